import { makeAutoObservable } from 'mobx';

/** The dimmed full-screen layer of the shared-device home screen. */
export class LoadingOverlayStore {
  showing = false;

  constructor() {
    makeAutoObservable(this);
  }

  show() {
    this.showing = true;
  }

  hide() {
    this.showing = false;
  }
}
