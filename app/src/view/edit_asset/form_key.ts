/** One field that belongs to a form: how it validates and where its value goes on save. */
export interface FormFieldHandle {
  /** An error text, or null when the value is fine. */
  validate?: () => string | null;
  /** Receives the field's current value when the form is saved. */
  save?: () => void;
}

/** The handle of one form: the fields inside it register here while they are shown. */
export class FormKey {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** True when no registered field reports an error. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) if ((f.validate?.() ?? null) !== null) ok = false;
    return ok;
  }

  save(): void {
    for (const f of [...this.fields]) f.save?.();
  }
}
