import { action, makeAutoObservable, observableShallow } from 'mobx';

import { log } from '@/lib/log';

import type { QueuedLog } from './logTypes';

/** Finishes the pending log with the note typed (possibly empty). */
export type NoteCloseAction = (text: string) => void | Promise<unknown>;

/** The countdown start of a dialog on screen. */
export type StartTimer = () => void;

interface Waiting {
  log: QueuedLog;
}

/**
 * The text, visibility and closing action of the timed note dialog. The dialog on screen
 * registers its countdown start here, so `open` can start it wherever the dialog is mounted.
 */
export class NoteModalStore {
  showing = false;
  text = '';
  callback: NoteCloseAction | null = null;
  /** Registered dialogs, latest last; only the latest one is on duty. */
  private starters: StartTimer[] = [];
  /** Captures whose files must outlive a clean-up: waiting for the note, or being queued. */
  private waiting: Waiting[] = [];
  private current: Waiting | null = null;

  constructor() {
    makeAutoObservable<NoteModalStore, 'starters' | 'waiting' | 'current'>(this, {
      callback: false,
      starters: observableShallow,
      waiting: observableShallow,
      current: false,
    });
  }

  /** The countdown start of the dialog that is on duty, if one is on screen. */
  get startTimer(): StartTimer | null {
    return this.starters.length ? this.starters[this.starters.length - 1] : null;
  }

  /**
   * Every capture waiting for its note, and every one whose dialog has closed but whose log the
   * queue has not taken yet: the queue's file clean-up must spare their files.
   */
  get pendingLog(): readonly QueuedLog[] {
    return this.waiting.map((entry) => entry.log);
  }

  /**
   * Shows the dialog for one pending log. A dialog still open for an earlier log is finished
   * first with what was typed, so that log is not lost when its action is replaced.
   */
  open(callback: NoteCloseAction, pendingLog?: QueuedLog) {
    if (this.showing && this.callback) {
      log('Note dialog opened again while open: finishing the earlier log first');
      this.close();
    }
    this.text = '';
    this.showing = true;
    this.callback = callback;
    this.current = pendingLog ? { log: pendingLog } : null;
    if (this.current) this.waiting.push(this.current);
    this.startTimer?.();
  }

  setText(text: string) {
    this.text = text;
  }

  /** Runs the closing action once with the text typed so far, then hides the dialog. */
  close() {
    const callback = this.callback;
    const entry = this.current;
    const text = this.text;
    this.callback = null;
    this.current = null;
    let handing: Promise<unknown> | null = null;
    try {
      const result = callback?.(text);
      if (result instanceof Promise) handing = result;
    } catch (error) {
      log('Finishing the log of the note dialog failed', error);
    }
    this.showing = false;
    if (!entry) return;
    if (!handing) {
      this.release(entry);
      return;
    }
    handing
      .catch((error: unknown) => log('Finishing the log of the note dialog failed', error))
      .finally(() => this.release(entry));
  }

  /**
   * Puts a dialog's countdown start on duty, latest first; the function given back takes it off
   * again, and an earlier dialog still on screen is on duty once more.
   */
  registerStartTimer(startTimer: StartTimer): () => void {
    this.starters.push(startTimer);
    return action(() => {
      const index = this.starters.lastIndexOf(startTimer);
      if (index >= 0) this.starters.splice(index, 1);
    });
  }

  private release(entry: Waiting) {
    this.waiting = this.waiting.filter((other) => other !== entry);
  }
}
