/*
 * Drives the storage notice with scripted answers in place of a browser. The view model looks up
 * the chosen service at each `check` and `dismiss`, so the one installed last answers. A run is a
 * new view model checked once; a dismissal reaches the next run only through the `kept` object
 * that a test hands to several services.
 */
import { describe, expect, test, vi } from 'vitest';
import { type StorageEstimate, setStoragePersistence } from '../platform/file_paths/storage_persistence';
import { LOW_SPACE_BYTES, StorageNoticeViewModel } from './storage_notice_view_model';

const LIBRARY = 12_000_000;
const ROOMY: StorageEstimate = { usage: 14_000_000, quota: 9_000_000_000 };
/**
 * Leaves 499,999,999 bytes, one below the limit, which is the most that still counts as low. Both
 * estimates are believed, as 14 MB used is under the 224 MB allowed for a 12 MB library.
 */
const TIGHT: StorageEstimate = { usage: 14_000_000, quota: 14_000_000 + LOW_SPACE_BYTES - 1 };

/** A scripted service; `kept` stands for what the browser keeps across runs. */
function scripted(
  persistent: boolean,
  estimate: StorageEstimate | null = ROOMY,
  kept = { dismissedIn: null as string | null },
) {
  const persistence = {
    persistent: vi.fn(async () => persistent),
    estimate: vi.fn(async () => estimate),
    libraryBytes: vi.fn(async () => LIBRARY),
    dismissedIn: () => kept.dismissedIn,
    rememberDismissal: (situation: string | null) => {
      kept.dismissedIn = situation;
    },
  };
  setStoragePersistence(persistence);
  return { persistence, kept };
}

/** A new run: a fresh view model checked once. */
async function run(): Promise<StorageNoticeViewModel> {
  const vm = new StorageNoticeViewModel();
  await vm.check();
  return vm;
}

describe('the storage notice', () => {
  test('persistent storage: nothing shown, and the room is not asked for', async () => {
    const { persistence } = scripted(true);
    expect((await run()).state).toEqual({ shown: false, settled: true });
    expect(persistence.estimate).not.toHaveBeenCalled();
    expect(persistence.libraryBytes).not.toHaveBeenCalled();
  });

  test('refused: shown with the library’s size and the space left; dismissed, it stays gone for the run, even for a late answer', async () => {
    const { persistence } = scripted(false);
    const vm = new StorageNoticeViewModel();
    // The second call starts while the first still waits. `check` marks itself done before its
    // first `await`, so persistence is asked for once.
    await Promise.all([vm.check(), vm.check()]);
    expect(vm.state).toEqual({ shown: true, room: { used: LIBRARY, left: ROOMY.quota - ROOMY.usage } });
    expect(persistence.persistent).toHaveBeenCalledTimes(1);
    vm.dismiss();
    await vm.check();
    expect(vm.state).toEqual({ shown: false, settled: true });

    // Dismissed while the room was still being asked for.
    scripted(false);
    const early = new StorageNoticeViewModel();
    const checking = early.check();
    // Runs before any answer has come in; `check` then finds the dismissal and returns without
    // setting a state.
    early.dismiss();
    await checking;
    expect(early.state).toEqual({ shown: false, settled: true });
  });

  test('an estimate that cannot be true: the library’s size alone', async () => {
    scripted(false, { usage: 4_292_751_003, quota: 9_000_000_000 });
    expect((await run()).state).toEqual({ shown: true, room: { used: LIBRARY, left: null } });
  });

  test('a dismissal holds in later runs until space runs low, or persistence is granted and taken back', async () => {
    const kept = { dismissedIn: null as string | null };
    scripted(false, ROOMY, kept);
    (await run()).dismiss();
    expect((await run()).state.shown).toBe(false);

    // The dismissal was kept for 'not persistent'; with little space left the situation no longer
    // matches it, so the notice returns.
    scripted(false, TIGHT, kept);
    const low = await run();
    expect(low.state.shown).toBe(true);
    low.dismiss();
    expect((await run()).state.shown).toBe(false);

    // A granted run sets the kept dismissal back to null. Without it the dismissal made in the
    // same tight situation would still hide the notice below.
    scripted(true, TIGHT, kept);
    await run();
    scripted(false, TIGHT, kept);
    expect((await run()).state.shown).toBe(true);
  });
});
