/** The command line was used wrongly: the command's help says how (exit code 2). */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** The command was understood but cannot be done (exit code 1). */
export class AdminError extends Error {
  override name = 'AdminError';
}
