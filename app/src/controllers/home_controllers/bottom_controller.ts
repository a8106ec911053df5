// The selected tab of the main navigation. Index 2 (the centre item) opens a conversation instead and is
// never selected; the header reads 1 as the tasks tab and 4 as the settings tab.
import { makeAutoObservable } from 'mobx';

export const TabIndex = { home: 0, tasks: 1, centre: 2, history: 3, settings: 4 } as const;

export class BottomController {
  selectedIndex: number = TabIndex.home;

  constructor() {
    makeAutoObservable(this);
  }

  changeSelectedIndex(index: number): void {
    this.selectedIndex = index;
  }
}
