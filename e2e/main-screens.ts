// The main screens, each as a person reaches it from the one before, for the checks that
// audit a screen as it stands (axe-core, Lighthouse). Run in order, on one page.
import type { Page } from 'playwright-core';
import {
  DEMO,
  DEMO_PASSWORD,
  alertButton,
  expectToast,
  goHome,
  idle,
  makeJpeg,
  reveal,
  screen,
  takePhoto,
  typeInto,
  type World,
} from './harness';

const OFFICE = DEMO.office;
/**
 * Finds the same row in the photo and history steps, by its visible text; the quantity, the photo
 * and the history must all concern one row.
 */
const ROW = 'งานฐานราก คสล. โซน B (ลบ.ม.)';
const PRECAST = 'งานพื้นสำเร็จรูป ชั้น 2 (ตร.ม.)';

/**
 * The name labels the result; reach resolves once the screen is ready to be audited, and counts on
 * the page being where the step before left it.
 */
export type ScreenStep = [name: string, reach: () => Promise<void>];

/**
 * The caller may hand over an empty object and fill it in later, as LighthouseStage does in start.
 * It must go on filling that same object, because the steps keep a reference to it.
 */
export interface Stage {
  world: World;
  page: Page;
}

/** The steps read the page and the world when they run, so the table exists before either does. */
export function mainScreens(at: Stage): ScreenStep[] {
  // These are functions, not locators, because at.page may still be undefined when the table is
  // built; each call reads the page of that moment.
  const home = () => screen(at.page, 'home');
  const task = () => screen(at.page, 'task');
  const tasks = () => screen(at.page, 'resouces-task');
  const sheet = () => screen(at.page, 'resouces');

  // A step may end with its alert, menu or viewer open, since that is what gets audited. Closing
  // it is therefore the first task of the next step, and moving or removing a step breaks the one
  // after it.
  return [
    [
      'pass code',
      async () => {
        // Needs a context with no stored sign-in, or the app would not stop at the pass code.
        await at.page.goto(at.world.appUrl + '/');
        await screen(at.page, 'passcode').locator('input[name="passcode"]').waitFor();
      },
    ],
    [
      'login',
      async () => {
        await typeInto(at.page, 'page-passcode', 'passcode', 'DEMO');
        await screen(at.page, 'passcode').getByText('NEXT', { exact: true }).click();
        // The Toast may still be up when this step ends; the Lighthouse audit waits for it to
        // leave by itself.
        await expectToast(at.page, 'เชื่อมต่อสำเร็จ');
      },
    ],
    [
      'login, the type alert',
      async () => {
        await screen(at.page, 'login').locator('.pick-type').click();
        await at.page.locator('ion-alert:not(.overlay-hidden) .alert-radio-group').waitFor();
      },
    ],
    [
      'login, the company alert',
      async () => {
        // The cancel button may be labelled in English or Thai. or() accepts either, and first()
        // keeps it to one element, since click refuses several matches.
        await alertButton(at.page, 'Cancel').or(alertButton(at.page, 'ยกเลิก')).first().click();
        // The old alert must be out of the document before the next one is asked for: the wait
        // below looks for any visible radio group, and the closing type alert could satisfy it.
        await at.page.locator('ion-alert').waitFor({ state: 'detached' });
        await screen(at.page, 'login').locator('.pick-company').click();
        await at.page.locator('ion-alert:not(.overlay-hidden) .alert-radio-group').waitFor();
      },
    ],
    [
      'project list',
      async () => {
        await alertButton(at.page, 'Cancel').or(alertButton(at.page, 'ยกเลิก')).first().click();
        await at.page.locator('ion-alert').waitFor({ state: 'detached' });
        await typeInto(at.page, 'page-login', 'userid', 'demo');
        await typeInto(at.page, 'page-login', 'userpass', DEMO_PASSWORD);
        await screen(at.page, 'login').getByText('LOGIN', { exact: true }).click();
        await home().locator('.project-card').first().waitFor();
        // The search field is opened as well, so that the project list is audited with it showing.
        await home().locator('.app-bar .nav-search').click();
        await home().locator('ion-searchbar').waitFor();
      },
    ],
    [
      'side menu',
      async () => {
        await home().locator('.nav-menu').click();
        await at.page.locator('ion-menu .menu-entry').first().waitFor();
        // A menu that is not there yet gives undefined, which counts as not open, so the wait goes
        // on instead of throwing.
        await at.page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
      },
    ],
    [
      'progress entry',
      async () => {
        await at.page.locator('ion-menu .menu-entry', { hasText: 'Home' }).click();
        // Reads a flag that is missing from the element's public type, hence the cast; an unset
        // flag counts as closed. The project card is tapped only after this, so that the menu does
        // not lie over it.
        await at.page.waitForFunction(() => !(document.querySelector('ion-menu') as unknown as { _isOpen?: boolean })._isOpen);
        await home().locator('.project-card', { hasText: OFFICE }).getByText('Progress', { exact: true }).click();
        await task().locator('.task-row').first().waitFor();
        await idle(at.page);
      },
    ],
    [
      'photo report',
      async () => {
        const row = task().locator('.task-row', { hasText: ROW });
        // on a small phone the row may lie beyond the window of rendered rows
        await reveal(task(), row);
        await row.locator('input[name="qty"]').fill('1');
        await row.locator('.row-camera').click();
        const report = screen(at.page, 'add-photo');
        await report.locator('.take-photo').waitFor();
        await takePhoto(at.page, () => report.locator('.take-photo').click(), await makeJpeg(at.page, 'A11Y', '#b23c17'));
        await report.locator('.photo-card').first().waitFor();
      },
    ],
    [
      'progress history',
      async () => {
        const report = screen(at.page, 'add-photo');
        // Finishes the report the step before left open. Saving leads back to the progress list by
        // itself, so the row is looked up there next without any navigation.
        await report.locator('.footer-save').click();
        await expectToast(at.page, 'Save successfully');
        const row = task().locator('.task-row', { hasText: ROW });
        await reveal(task(), row);
        await row.locator('.row-history').click();
        await screen(at.page, 'history').locator('.history-picture').first().waitFor();
        // The picture and the chart are waited for separately, as one being there says nothing
        // about the other.
        await screen(at.page, 'history').locator('sp-chart canvas').waitFor();
      },
    ],
    [
      'image viewer',
      async () => {
        await screen(at.page, 'history').locator('.history-picture').first().click();
        await at.page.locator('ion-modal.image-viewer-modal img.iv-image').waitFor();
      },
    ],
    [
      'resource task list',
      async () => {
        // Escape closes the viewer.
        await at.page.keyboard.press('Escape');
        // The modal lies over the page, so it has to be gone before anything beneath it is used.
        await at.page.locator('ion-modal.image-viewer-modal').waitFor({ state: 'detached' });
        await goHome(at.page);
        await home().locator('.project-card', { hasText: OFFICE }).getByText('Resouces', { exact: true }).click();
        await tasks().locator('.res-task-card').first().waitFor();
        await idle(at.page);
      },
    ],
    [
      'sheet',
      async () => {
        const card = tasks().locator('.res-task-card', { hasText: PRECAST });
        // The card is brought into view first, since a long list may not have rendered it yet.
        await reveal(tasks(), card);
        await card.locator('.res-create').click();
        await sheet().locator('.res-line').first().waitFor();
        await idle(at.page);
      },
    ],
    [
      'line editor',
      async () => {
        // The kind is chosen before the add button, and the step then waits for the cost code
        // field in the editor.
        await sheet().locator('.kind-tab[value="Test3"]').click();
        await sheet().locator('.res-add-line').click();
        await screen(at.page, 'material').locator('.editor-costcode').waitFor();
      },
    ],
    [
      'a picker',
      async () => {
        await screen(at.page, 'material').locator('.editor-costcode').click();
        await screen(at.page, 'costcode').locator('.pick-entry').first().waitFor();
        await idle(at.page);
      },
    ],
    [
      'resource history',
      async () => {
        // The steps before leave a picker open over the line editor, so this one starts again from
        // the project list and takes the route to the resource tasks a second time.
        await goHome(at.page);
        await home().locator('.project-card', { hasText: OFFICE }).getByText('Resouces', { exact: true }).click();
        await tasks().locator('.res-task-card').first().waitFor();
        await idle(at.page);
        const card = tasks().locator('.res-task-card', { hasText: PRECAST });
        await reveal(tasks(), card);
        await card.locator('.res-history').click();
        // Waits for the tabs and not for records, so a history with no entries would not hang the
        // step.
        await screen(at.page, 'resouces-his').locator('.kind-tabs').waitFor();
        await idle(at.page);
      },
    ],
    [
      'today',
      async () => {
        // Two pages can be unhidden while one replaces the other; the last in the document is the
        // one on top.
        await at.page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .nav-menu').last().click();
        await at.page.locator('ion-menu .menu-entry', { hasText: 'วันนี้' }).click();
        await screen(at.page, 'today').locator('.today-project .today-photo img').first().waitFor();
        await at.page.waitForFunction(() => !(document.querySelector('ion-menu') as unknown as { _isOpen?: boolean })._isOpen);
        // Photos can show before the check with the server has ended. Waiting for its closing text
        // keeps the screen from changing in the middle of an audit.
        await at.page.waitForFunction(
          () => document.querySelector('page-today:not(.ion-page-hidden) .today-check')?.textContent === 'ตรวจกับเซิร์ฟเวอร์แล้ว',
        );
      },
    ],
    [
      'project overview',
      async () => {
        // Opened from the first project on the today screen, so it has to follow that step.
        await screen(at.page, 'today').locator('.today-overview').first().click();
        await screen(at.page, 'overview').locator('sp-chart canvas').waitFor();
        await idle(at.page);
      },
    ],
  ];
}
