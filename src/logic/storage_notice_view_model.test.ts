/*
 * Drives the storage notice with a scripted persistence service that counts its calls. The service
 * must be chosen before `check` runs, since `check` does nothing without one.
 */
import { describe, expect, test, vi } from 'vitest';
import { setStoragePersistence } from '../platform/file_paths/storage_persistence';
import { StorageNoticeViewModel } from './storage_notice_view_model';

const ROOM = { used: 12_000_000, left: 9_000_000_000 };

function scripted(persistent: boolean) {
  const persistence = { persistent: vi.fn(async () => persistent), room: vi.fn(async () => ROOM) };
  setStoragePersistence(persistence);
  return persistence;
}

describe('the storage notice', () => {
  test('persistent storage: nothing shown, and the room is not asked for', async () => {
    const persistence = scripted(true);
    const vm = new StorageNoticeViewModel();
    await vm.check();
    expect(vm.state).toEqual({ shown: false });
    expect(persistence.room).not.toHaveBeenCalled();
  });

  test('refused: shown with the room; dismissed, it stays gone for the run, even for a late answer', async () => {
    const persistence = scripted(false);
    const vm = new StorageNoticeViewModel();
    // The first call sets its checked flag before its first `await`, so the second returns at once
    // and `persistent` is asked once.
    await Promise.all([vm.check(), vm.check()]);
    expect(vm.state).toEqual({ shown: true, room: ROOM });
    expect(persistence.persistent).toHaveBeenCalledTimes(1);
    vm.dismiss();
    await vm.check();
    expect(vm.state).toEqual({ shown: false });

    // Dismissed while the room was still being asked for.
    const early = new StorageNoticeViewModel();
    // The call pauses at its first `await`, so `dismiss` sets its flag before `check` reads it,
    // which happens only after the room arrives.
    const checking = early.check();
    early.dismiss();
    await checking;
    expect(early.state).toEqual({ shown: false });
  });
});
