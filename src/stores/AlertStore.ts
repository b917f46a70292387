import { makeAutoObservable } from 'mobx';
import type { ReactNode } from 'react';

/** What a store or screen hands over to show the one alert dialog. */
export interface AlertRequest {
  icon?: boolean;
  isImage?: boolean;
  title?: string;
  text?: string;
  desc?: string;
  buttonText?: string;
  cancelable?: boolean;
  onConfirm?: () => void | Promise<unknown>;
  notes?: string[];
  Component?: ReactNode;
  isNotes?: boolean;
}

const doNothing = () => undefined;

/** The content and visibility of the app's single alert dialog. The last request wins. */
export class AlertStore {
  showAlert = false;
  cancelable = true;
  icon: boolean | undefined = undefined;
  isImage = false;
  title = '';
  text = '';
  desc = '';
  buttonText = '';
  isNotes = false;
  notes: string[] | undefined = undefined;
  onConfirm: () => void | Promise<unknown> = doNothing;
  Component: ReactNode = null;

  constructor() {
    // `Component` is screen content, not data to watch deeply.
    makeAutoObservable(this, { Component: false, onConfirm: false });
  }

  /** Every field a request leaves out falls back to its default, whatever came before. */
  setParams(request: AlertRequest) {
    this.icon = request.icon;
    this.isImage = request.isImage ?? false;
    this.title = request.title ?? '';
    this.text = request.text ?? '';
    this.desc = request.desc ?? '';
    this.buttonText = request.buttonText ?? '';
    this.cancelable = request.cancelable ?? true;
    this.onConfirm = request.onConfirm ?? doNothing;
    this.notes = request.notes ?? [];
    this.Component = request.Component ?? null;
    this.isNotes = request.isNotes ?? false;
  }

  async setAndShow(request: AlertRequest) {
    this.setParams(request);
    this.show();
  }

  show() {
    this.showAlert = true;
  }

  hide() {
    this.showAlert = false;
  }
}
