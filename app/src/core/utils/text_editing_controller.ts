// Observable editing state of a text field, held by controllers (search query, rename field, prompt).
import { makeAutoObservable } from 'mobx';

export class TextEditingController {
  text: string;
  constructor(text = '') {
    this.text = text;
    makeAutoObservable(this);
  }
  setText(text: string): void {
    this.text = text;
  }
  clear(): void {
    this.text = '';
  }
}
