// Placeholder: the conversation work replaces this with the full controller.
import { makeAutoObservable } from 'mobx';

export class HomeChatDetailController {
  isLoading = false;
  recordingPath = '';
  appDirectory = '';
  constructor() {
    makeAutoObservable(this);
  }
}
