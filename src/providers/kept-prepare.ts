// "ใช้งานออฟไลน์": every read a project's screens make, asked for now through the server client,
// which keeps each good answer. A few at a time, so the server is not flooded and a phone's
// link stays full; the work items' own reads are counted for the progress bar.
import type { PrepareProgress, PrepareResult, ServerClient } from '../platform/types';
import { PICKER_LISTS } from './kept-calls';

/** Reads in flight at once. */
export const PREPARE_PARALLEL = 6;

const q = (value: unknown) => encodeURIComponent(value === undefined || value === null ? '' : String(value));

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One read: the reply when the server gave one, else the status it failed with. */
function read(server: ServerClient, action: string): Promise<{ reply?: any; status?: number }> {
  return new Promise((resolve) => {
    let out: { reply?: any; status?: number } = {};
    server._GET(
      action,
      (reply) => {
        out = { reply };
      },
      (status) => {
        out = { status };
      },
      () => resolve(out),
    );
  });
}

/** The calls each work item's screens make: its resource set and its resource history. */
export function itemCalls(project: string, wbsid: unknown): string[] {
  const at = `pre_event2=${q(project)}&wbsid=${q(wbsid)}`;
  return [`AppApi/LoadTaskRes?${at}`, `AppApi/LoadHistoryRes?${at}`];
}

export async function prepareProject(
  server: ServerClient,
  project: string,
  progress: (p: PrepareProgress) => void,
  signal: AbortSignal,
): Promise<PrepareResult> {
  let kept = 0;
  let failed = 0;
  let status: number | undefined;
  const tally = (r: { reply?: any; status?: number }) => {
    if (r.reply?.success === true) kept++;
    else {
      failed++;
      status ??= r.status;
    }
  };
  const result = (): PrepareResult => ({ kept, failed, cancelled: signal.aborted, ...(status !== undefined ? { status } : {}) });

  const list = `AppApi/ReadTaskAssignBalance?pre_event2=${q(project)}`;
  const heads = [list, `${list}&all=not`, 'AppApi/Load_MasDesc', ...PICKER_LISTS];
  const answers = await Promise.all(heads.map((a) => read(server, a)));
  answers.forEach(tally);
  if (signal.aborted) return result();
  const rows: unknown[] = Array.isArray(answers[0]?.reply?.data?.task) ? answers[0]!.reply.data.task : [];
  // A work item listed in several areas has one resource set.
  const items = new Map<string, { pre_event2: unknown; wbsid: unknown }>();
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = JSON.stringify([String(row.pre_event2 ?? project), String(row.wbsid ?? '')]);
    if (!items.has(id)) items.set(id, { pre_event2: row.pre_event2 ?? project, wbsid: row.wbsid });
  }
  const todo = [...items.values()];
  const total = todo.length;
  let done = 0;
  progress({ done, total });
  let next = 0;
  const worker = async () => {
    while (next < todo.length && !signal.aborted) {
      const item = todo[next++]!;
      const replies = await Promise.all(itemCalls(String(item.pre_event2), item.wbsid).map((a) => read(server, a)));
      replies.forEach(tally);
      done++;
      progress({ done, total });
    }
  };
  await Promise.all(Array.from({ length: PREPARE_PARALLEL }, worker));
  return result();
}
