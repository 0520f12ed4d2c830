import fc from 'fast-check';
import type { FileSystem } from '../../platform/fs/file_system';
import type { WriteFaultOptions } from '../../platform/fs/write_faults';
import type { Store } from './store';
import { StoreEngine } from './store_engine';
import { CompactionError } from './store_error';

// The engine's properties against a simple model, each over many random runs: the unit tests hold
// the memory and Node files to them, a browser test OPFS, with the same number of runs.

/** A file system whose writes can be made to fail or stop, as the memory file system's can. */
export interface FaultyFiles extends FileSystem {
  failWrite(options?: WriteFaultOptions): void;
  failFlush(path?: string | RegExp): void;
  stopAtByte(bytes: number): void;
  /** What the next run finds: the same files, every lock and open file of this run let go. */
  restart(): FaultyFiles | Promise<FaultyFiles>;
}

/** Empty files for one run, and the directory of its store. */
export type FreshFiles = () => { files: FaultyFiles; directory: string };

type Operation = { kind: 'put'; pairs: [string, number][] } | { kind: 'delete'; keys: string[] };
type Model = Map<string, number>;

// Few keys, so that operations replace and delete each other's values and set off compactions.
const keyArb = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h');
const operationArb: fc.Arbitrary<Operation> = fc.oneof(
  fc
    .array(fc.tuple(keyArb, fc.integer()), { minLength: 1, maxLength: 4 })
    .map((pairs) => ({ kind: 'put' as const, pairs })),
  fc.array(keyArb, { minLength: 1, maxLength: 3 }).map((keys) => ({ kind: 'delete' as const, keys })),
);

function open(files: FileSystem, directory: string): Promise<Store> {
  const engine = new StoreEngine(files);
  engine.init(directory);
  return engine.openStore('PROPERTY_STORE');
}

function run(store: Store, operation: Operation): Promise<void> {
  return operation.kind === 'put' ? store.putAll(operation.pairs) : store.deleteAll(operation.keys);
}

function apply(model: Model, operation: Operation): void {
  if (operation.kind === 'put') for (const [key, value] of operation.pairs) model.set(key, value);
  else for (const key of operation.keys) model.delete(key);
}

/** The operation's entries one by one, as a crash may cut its write between two of them. */
function entriesOf(operation: Operation): Operation[] {
  return operation.kind === 'put'
    ? operation.pairs.map((pair) => ({ kind: 'put', pairs: [pair] }))
    : operation.keys.map((key) => ({ kind: 'delete', keys: [key] }));
}

const viewOf = (store: Store): string => JSON.stringify(store.keys().map((key) => [key, store.get(key)]));
const viewOfModel = (model: Model): string => JSON.stringify([...model].sort(([a], [b]) => (a < b ? -1 : 1)));

function same(found: string, expected: string, what: string): void {
  if (found !== expected) throw new Error(`${what}: expected ${expected}, found ${found}`);
}

async function matchesModel(fresh: FreshFiles, numRuns: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(fc.array(fc.tuple(operationArb, fc.boolean()), { maxLength: 200 }), async (steps) => {
      const { files, directory } = fresh();
      const store = await open(files, directory);
      const model: Model = new Map();
      const pending: Promise<void>[] = [];
      for (const [operation, awaited] of steps) {
        apply(model, operation);
        const done = run(store, operation);
        if (awaited) await done;
        else pending.push(done);
        same(viewOf(store), viewOfModel(model), 'the view after an operation');
      }
      await Promise.all(pending);
      await store.close();
      const again = await open(files, directory);
      same(viewOf(again), viewOfModel(model), 'the view after reopening');
      await again.close();
    }),
    { numRuns },
  );
}

async function crashLosesOnlyTheOperationBeingWritten(fresh: FreshFiles, numRuns: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(
      fc.array(operationArb, { minLength: 1, maxLength: 120 }),
      fc.nat(4000),
      async (operations, stopAt) => {
        const { files, directory } = fresh();
        const store = await open(files, directory);
        files.stopAtByte(stopAt);
        // The view after each entry: the found view lies between the last completed operation and
        // the end of the one under way.
        const views = [viewOfModel(new Map())];
        const model: Model = new Map();
        let completed = 0;
        let inFlight = 0;
        for (const operation of operations) {
          for (const entry of entriesOf(operation)) {
            apply(model, entry);
            views.push(viewOfModel(model));
          }
          inFlight = views.length - 1;
          try {
            await run(store, operation);
            completed = inFlight;
          } catch {
            break;
          }
        }
        const reopened = await open(await files.restart(), directory);
        const found = viewOf(reopened);
        await reopened.close();
        if (!views.slice(completed, inFlight + 1).includes(found)) {
          throw new Error(
            `after the crash: found ${found}, a view no entry from ${completed} to ${inFlight} gives`,
          );
        }
      },
    ),
    { numRuns },
  );
}

async function failedWritesTakeBackTheirOperation(fresh: FreshFiles, numRuns: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(
      // Before an operation, maybe a coming write that fails after writing `partial` of its bytes.
      fc.array(fc.tuple(operationArb, fc.option(fc.nat(80), { nil: undefined })), {
        minLength: 1,
        maxLength: 100,
      }),
      async (steps) => {
        const { files, directory } = fresh();
        const store = await open(files, directory);
        const model: Model = new Map();
        for (const [operation, partial] of steps) {
          if (partial !== undefined) files.failWrite({ partial });
          try {
            await run(store, operation);
            apply(model, operation);
          } catch (error) {
            // The operation's own entries were written when only the compaction after them failed.
            if (error instanceof CompactionError) apply(model, operation);
          }
          same(viewOf(store), viewOfModel(model), 'the view after an operation');
        }
        const reopened = await open(await files.restart(), directory);
        same(viewOf(reopened), viewOfModel(model), 'the view at the next run');
        await reopened.close();
      },
    ),
    { numRuns },
  );
}

/** A coming write that fails after writing `partial` of its bytes, or a coming flush that fails. */
type Fault = { write: number } | 'flush';
const faultArb: fc.Arbitrary<Fault | undefined> = fc.option(
  fc.oneof(
    fc.nat(80).map((partial) => ({ write: partial })),
    fc.constant('flush' as const),
  ),
  { nil: undefined, freq: 3 },
);

async function answersHoldThoughEarlierOnesFail(fresh: FreshFiles, numRuns: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.tuple(operationArb, fc.boolean(), faultArb), { minLength: 1, maxLength: 100 }),
      async (steps) => {
        const { files, directory } = fresh();
        const store = await open(files, directory);
        const answers: Promise<boolean>[] = [];
        for (const [operation, awaited, fault] of steps) {
          if (fault === 'flush') files.failFlush();
          else if (fault !== undefined) files.failWrite({ partial: fault.write });
          // Done when it resolved, or when only the compaction after its entries failed.
          const answer = run(store, operation).then(
            () => true,
            (error: unknown) => error instanceof CompactionError,
          );
          answers.push(answer);
          if (awaited) await answer;
        }
        const done = await Promise.all(answers);
        // What the callers were told: the operations told done, in call order, and none other.
        const model: Model = new Map();
        steps.forEach(([operation], i) => {
          if (done[i]) apply(model, operation);
        });
        same(viewOf(store), viewOfModel(model), 'the view once every operation is answered');
        const reopened = await open(await files.restart(), directory);
        same(viewOf(reopened), viewOfModel(model), 'the view at the next run');
        await reopened.close();
      },
    ),
    { numRuns },
  );
}

/** Each property, and how many random runs hold it on every backend. */
export const STORE_PROPERTIES = {
  'any operations, awaited or not, give the same view now and after reopening': {
    runs: 150,
    check: matchesModel,
  },
  'a crash at any byte loses at most the entries of the operation being written': {
    runs: 200,
    check: crashLosesOnlyTheOperationBeingWritten,
  },
  'a failed write takes back its own operation and nothing else, now and at the next run': {
    runs: 150,
    check: failedWritesTakeBackTheirOperation,
  },
  'operations not waited for, with failing writes and flushes, leave what their answers told': {
    runs: 150,
    check: answersHoldThoughEarlierOnesFail,
  },
} as const;

export type StoreProperty = keyof typeof STORE_PROPERTIES;

/** Holds the store to one property over its number of runs, each on fresh files; throws a counterexample. */
export function checkStoreProperty(property: StoreProperty, fresh: FreshFiles): Promise<void> {
  const { runs, check } = STORE_PROPERTIES[property];
  return check(fresh, runs);
}
