// State of the release check: the installed and the published version names, and whether they matched.
import { makeAutoObservable } from 'mobx';

export class AppVersionController {
  currentVersion = '';
  latestVersion = '';
  isUpToDate = false;

  constructor() {
    makeAutoObservable(this);
  }

  setCurrentVersion(version: string): void {
    this.currentVersion = version;
  }

  setLatestVersion(version: string): void {
    this.latestVersion = version;
  }

  setUpToDate(value: boolean): void {
    this.isUpToDate = value;
  }
}
