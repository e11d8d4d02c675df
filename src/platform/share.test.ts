/*
 * Walks createShare through the routes a report can take: the phone's sheet, the browser's sheet,
 * a download, or a cancel. The device helper builds a fake whose phone and download only log their
 * name in calls, so an empty list means that neither of them was used.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShare, type ShareDevice } from './share';

const pdf = new Blob(['%PDF-'], { type: 'application/pdf' });

function device(over: Partial<ShareDevice> & { share?: (d: ShareData) => Promise<void>; canShare?: boolean } = {}) {
  const calls: string[] = [];
  const d: ShareDevice = {
    native: () => false,
    phone: async () => {
      calls.push('phone');
      return 'shared';
    },
    // Leaving canShare out makes it undefined here, as in a browser without that method, and
    // createShare then downloads. The overrides are spread last, so a test can replace native or
    // another member whole.
    web: () => ({
      share: over.share,
      canShare: over.canShare === undefined ? undefined : () => over.canShare!,
    }),
    download: () => {
      calls.push('download');
      return 'downloaded';
    },
    ...over,
  };
  return { d, calls };
}

describe('sharing the report', () => {
  it('on the phone goes to its share sheet', async () => {
    const { d, calls } = device({ native: () => true });
    expect(await createShare(d).file(pdf, 'r.pdf', 'รายงาน')).toBe('shared');
    expect(calls).toEqual(['phone']);
  });

  it('in a browser that shares files, the file goes to its share sheet with its name and type', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const { d, calls } = device({ share, canShare: true });
    expect(await createShare(d).file(pdf, 'r.pdf', 'รายงาน')).toBe('shared');
    // The Blob was wrapped in a File on the way, since a Blob has no name to pass on.
    const sent = share.mock.calls[0]![0].files![0]!;
    expect([sent.name, sent.type, share.mock.calls[0]![0].title]).toEqual(['r.pdf', 'application/pdf', 'รายงาน']);
    expect(calls).toEqual([]);
  });

  // Only an AbortError counts as the person's choice and ends there; another rejection, such as
  // NotAllowedError, still yields the download.
  it.each([
    ['no Web Share at all', {}, 'downloaded', ['download']],
    ['Web Share without files', { share: async () => {}, canShare: false }, 'downloaded', ['download']],
    [
      'the sheet closed by the person',
      {
        share: async () => {
          throw new DOMException('x', 'AbortError');
        },
        canShare: true,
      },
      'cancelled',
      [],
    ],
    [
      'the share refused',
      {
        share: async () => {
          throw new DOMException('x', 'NotAllowedError');
        },
        canShare: true,
      },
      'downloaded',
      ['download'],
    ],
  ] as const)('%s: %s', async (_name, over, outcome, calls) => {
    const { d, calls: made } = device(over as Parameters<typeof device>[0]);
    expect(await createShare(d).file(pdf, 'r.pdf', 'รายงาน')).toBe(outcome);
    expect(made).toEqual(calls);
  });
});
