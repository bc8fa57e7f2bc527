// Where a command writes its answer and its complaints: the console, or a test's buffer.
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}
