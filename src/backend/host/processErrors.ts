/**
 * Last-resort logging: an uncaught failure anywhere in the backend is logged as one line
 * and the process keeps serving, because one broken handler must not take the user's
 * open windows and running transfers with it.
 */
export function installProcessErrorLogging(write: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): () => void {
  const describe = (value: unknown) => (value instanceof Error ? (value.stack ?? value.message) : String(value));
  const onException = (error: unknown) => write(`[Tolvane] uncaughtException ${describe(error)}`);
  const onRejection = (reason: unknown) => write(`[Tolvane] unhandledRejection ${describe(reason)}`);
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}
