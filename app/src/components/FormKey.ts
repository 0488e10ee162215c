/** One field of a form: checks its current text and shows (or clears) its error text. */
export interface FormField {
  validate(): boolean;
}

/** Groups fields so that they are validated together, only when asked. */
export class FormKey {
  private readonly fields = new Set<FormField>();

  /** Returns the function that removes the field again. */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (each shows its own message); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}
