// Validators map a field's current text to an error message, or to undefined when it passes.
export type Validator = (value: string | null | undefined) => string | undefined;
