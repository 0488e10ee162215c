import { Observable } from './Observable';

/** The editable text behind an input field: the field shows it, edits change it, code reads and sets it. */
export class TextHolder extends Observable<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.publish(text);
  }
}
