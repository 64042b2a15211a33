/*
 * Drives the progress dialog with fake timers, so that its opening delay passes only when a test
 * advances the clock. The dialog's state belongs to the module and outlives a single test, so each
 * test ends by hiding whatever is open. Some tests read the state directly; others compare the
 * sequence of frames that a subscriber recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dismissProgressByUser,
  hideProgress,
  isProgressShowing,
  progressDialogState,
  progressOpenDelayMs,
  showProgress,
  subscribeProgressDialog,
  updateProgress,
} from './progress_dialog.ts';

/** What a dialog host would have drawn, frame by frame. */
function recordFrames(): { frames: string[]; stop: () => void } {
  const frames: string[] = [];
  // A frame is added for each published change, so a call that publishes nothing leaves no trace
  // in the list.
  const stop = subscribeProgressDialog(() => {
    const s = progressDialogState();
    frames.push(s.open ? `open:${s.message}${s.dismissible ? ':dismissible' : ''}` : 'closed');
  });
  return { frames, stop };
}

describe('the progress dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    // A dialog left open would make the next test's `showProgress` keep the old message.
    await hideProgress();
    vi.useRealTimers();
  });

  it('opens at once and counts as showing after its opening delay', async () => {
    const { frames, stop } = recordFrames();
    let done = false;
    // Not awaited: the promise settles only once the fake clock moves, so awaiting it here would
    // hang.
    void showProgress('Saving details...', false).then(() => (done = true));
    expect(progressDialogState()).toEqual({ open: true, message: 'Saving details...', dismissible: false });
    expect(isProgressShowing()).toBe(false);
    await vi.advanceTimersByTimeAsync(progressOpenDelayMs);
    expect(done).toBe(true);
    expect(isProgressShowing()).toBe(true);
    await hideProgress();
    expect(progressDialogState().open).toBe(false);
    // Passing from opening to showing publishes nothing, hence two frames and not three.
    expect(frames).toEqual(['open:Saving details...', 'closed']);
    stop();
  });

  it('a hide before the dialog counts as showing cancels it, and the waiting show completes', async () => {
    let done = false;
    void showProgress('Logging in, please wait...', false).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(progressOpenDelayMs / 2);
    await hideProgress();
    expect(progressDialogState().open).toBe(false);
    await Promise.resolve();
    expect(done).toBe(true);
    // The cancelled opening's timer still fires, at 200 ms, and must not bring the dialog back.
    await vi.advanceTimersByTimeAsync(progressOpenDelayMs);
    expect(isProgressShowing()).toBe(false);
    expect(progressDialogState().open).toBe(false);
  });

  it('an opening cancelled and started again is not closed by the first one running out', async () => {
    void showProgress('first', false);
    await vi.advanceTimersByTimeAsync(150);
    await hideProgress();
    const second = showProgress('second', false);
    // The first timer is due at 200 ms and the clock now stands at 210, while the second opening
    // is only 60 ms old. Had the first timer counted for it, the dialog would already be showing.
    await vi.advanceTimersByTimeAsync(60);
    expect(progressDialogState()).toMatchObject({ open: true, message: 'second' });
    expect(isProgressShowing()).toBe(false);
    await vi.advanceTimersByTimeAsync(progressOpenDelayMs);
    await second;
    expect(isProgressShowing()).toBe(true);
  });

  it('a second show keeps the first message, during the opening and after it', async () => {
    const first = showProgress('first', false);
    const during = showProgress('second', true);
    expect(during).toBe(first);
    await vi.advanceTimersByTimeAsync(progressOpenDelayMs);
    // Once the dialog is showing, a further show completes without the clock moving.
    await showProgress('third', true);
    expect(progressDialogState()).toEqual({ open: true, message: 'first', dismissible: false });
  });

  it('updateProgress redraws an open dialog and is kept for nothing when closed', async () => {
    const { frames, stop } = recordFrames();
    void showProgress('Uploading image...', false);
    updateProgress('Uploading 10 / 20KB');
    await vi.advanceTimersByTimeAsync(progressOpenDelayMs);
    await hideProgress();
    // With the dialog closed the text is stored but not published, and the next `showProgress`
    // overwrites it.
    updateProgress('late');
    expect(frames).toEqual(['open:Uploading image...', 'open:Uploading 10 / 20KB', 'closed']);
    void showProgress('next', false);
    expect(progressDialogState().message).toBe('next');
    stop();
  });

  it('a hide without a dialog does nothing', async () => {
    const { frames, stop } = recordFrames();
    await hideProgress();
    expect(frames).toEqual([]);
    stop();
  });

  it('only a dismissible dialog can be closed by the vendor, after which a new one opens', async () => {
    void showProgress('locked', false);
    await vi.advanceTimersByTimeAsync(progressOpenDelayMs);
    // Ignored, because this dialog was opened as not dismissible; only `hideProgress` closes it.
    dismissProgressByUser();
    expect(progressDialogState().open).toBe(true);
    await hideProgress();

    void showProgress('free', true);
    await vi.advanceTimersByTimeAsync(progressOpenDelayMs);
    dismissProgressByUser();
    expect(progressDialogState().open).toBe(false);
    void showProgress('again', false);
    expect(progressDialogState()).toMatchObject({ open: true, message: 'again' });
  });
});
