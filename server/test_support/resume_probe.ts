import type { FieldMap } from '../../protocol/field_map';
import { rulesFor } from '../rules/access_rules';
import type { HubOnDisk } from './hub_on_disk';

/** A live query's first answer: a snapshot of documents, or the changes since `after`. */
export interface ResumeReply {
  seq: number;
  docs?: { id: string }[];
  changes?: { kind: string; id: string }[];
}

/** One phone (uid `bia`) listening once and leaving, and writes that the hub then hears. */
export function resumeProbe(disk: HubOnDisk) {
  const owner = {};
  return {
    listen(col: string, opts: { doc?: string; after?: number } = {}): ResumeReply {
      const reply = disk.hub.listen(
        {
          owner,
          uid: 'bia',
          col,
          qid: 1,
          rules: rulesFor(col, new Set())!,
          ...(opts.doc === undefined ? {} : { doc: opts.doc }),
          send: () => {},
        },
        opts.after,
      );
      disk.hub.unlisten(owner);
      return JSON.parse(`{${reply}}`) as ResumeReply;
    },
    write(col: string, id: string, next: FieldMap | null): void {
      disk.docs.write(col, id, () => next);
      disk.hub.pull();
    },
  };
}

/** What a reply gives the phone: the ids it would show, by snapshot or by changes. */
export const shown = (r: ResumeReply) =>
  r.docs ? { docs: r.docs.map((d) => d.id) } : { changes: r.changes!.map((c) => c.id) };
