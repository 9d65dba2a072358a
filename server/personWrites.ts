// Test load of mixed writes (insert, update, delete) on the persons of one account: workers write
// one after another, each on persons of its own, and what the server answered is kept, so that a
// test can hold the database against it after a fault (a killed process, a stopped database).
import type { Store } from './db.ts';
import { istanbul, type Fields } from './testkit.ts';

/** How a write was answered. */
export type WriteAnswer =
  /** The API's reply. */
  | { kind: 'reply'; res: boolean; msg: string; id?: number }
  /** 503: the server could not do it now; whether it was done is not known. */
  | { kind: 'busy' }
  /** No answer at all (the connection failed). */
  | { kind: 'unanswered' }
  /** Any other answer: a fault of the server. */
  | { kind: 'fault'; detail: string };

export type SendWrite = (path: string, fields: Fields) => Promise<WriteAnswer>;

export class PersonWrites {
  /** Person id -> its name as last acknowledged (null: deleted). */
  readonly acknowledged = new Map<number, string | null>();
  /** Persons whose last write was left without a known outcome; not written again. */
  readonly undecided = new Set<number>();
  /** Inserts left without a known outcome: at most as many rows nobody acknowledged. */
  insertsUnknown = 0;
  /** Writes refused by the server, and its faults. */
  readonly refused: string[] = [];

  constructor(private readonly account: Fields) {}

  /**
   * One worker: writes while `goOn()` holds, telling `onAnswer` of each answer. It stops at its
   * first write without an answer, at a refusal or a fault; a 503 leaves its person undecided and
   * it goes on.
   */
  async worker(
    w: number,
    send: SendWrite,
    goOn: () => boolean,
    onAnswer: (kind: WriteAnswer['kind']) => void = () => {},
  ): Promise<void> {
    const mine: number[] = [];
    // A small random generator of its own (the C library's constants, in 32-bit arithmetic: a
    // product of doubles would round away its low bits), its high bits taken.
    let seed = w + 1;
    const next = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0), (seed >>> 16) % n);
    for (let step = 0; goOn(); step++) {
      const roll = next(4);
      const op = mine.length < 3 || roll < 2 ? 'insert' : roll === 2 ? 'update' : 'delete';
      const id = op === 'insert' ? 0 : mine[next(mine.length)];
      const name = `w${w} s${step}`;
      const fields =
        op === 'insert'
          ? { ...this.account, ...istanbul, name }
          : op === 'update'
            ? { ...this.account, ...istanbul, name, kisi_id: String(id) }
            : { ...this.account, kisi_id: String(id) };
      const answer = await send(`${op}Person`, fields);
      onAnswer(answer.kind);
      if (answer.kind === 'fault') return void this.refused.push(`${op}: ${answer.detail}`);
      if (answer.kind === 'reply' && !answer.res) return void this.refused.push(`${op}: ${answer.msg}`);
      if (answer.kind === 'reply') {
        this.acknowledged.set(op === 'insert' ? answer.id! : id, op === 'delete' ? null : name);
        if (op === 'insert') mine.push(answer.id!);
        else if (op === 'delete') mine.splice(mine.indexOf(id), 1);
        continue;
      }
      if (op === 'insert') this.insertsUnknown++;
      else {
        this.undecided.add(id);
        mine.splice(mine.indexOf(id), 1);
      }
      if (answer.kind === 'unanswered') return;
    }
  }

  /** The rows the database holds of the account's persons. */
  static storedRows(store: Store, userId: number): Promise<{ id: number; name: string }[]> {
    return store.db.selectFrom('persons').select(['id', 'name']).where('user_id', '=', userId).execute();
  }

  /** Acknowledged writes the stored rows do not hold (persons with an undecided write left out). */
  lost(rows: readonly { id: number; name: string }[]): [number, string | null][] {
    const stored = new Map(rows.map((r) => [r.id, r.name]));
    return [...this.acknowledged].filter(
      ([id, name]) => !this.undecided.has(id) && (stored.get(id) ?? null) !== name,
    );
  }

  /** Stored rows that no answer acknowledged. */
  unacknowledged(rows: readonly { id: number }[]): number {
    return rows.filter((r) => !this.acknowledged.has(r.id)).length;
  }
}
