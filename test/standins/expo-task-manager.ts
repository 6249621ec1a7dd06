// expo-task-manager for Node tests: task executors defined by name, run on demand the way the system runs them.
type Executor = (body: {
  data: unknown;
  error: { code: string; message: string } | null;
  executionInfo: unknown;
}) => Promise<unknown>;

const tasks = new Map<string, Executor>();
/** Tasks the system holds registered: started location updates register theirs; tests may drop one, as a phone's
 * app killer does. */
export const __registered = new Set<string>();

export function defineTask(taskName: string, executor: Executor): void {
  tasks.set(taskName, executor);
}

export function isTaskDefined(taskName: string): boolean {
  return tasks.has(taskName);
}

export function __isDefined(taskName: string): boolean {
  return tasks.has(taskName);
}

/** Test helper: the system delivering data (or an error) to the task. */
export async function __runTask(
  taskName: string,
  body: { data?: unknown; error?: { code: string; message: string } | null },
): Promise<void> {
  const executor = tasks.get(taskName);
  if (!executor) throw new Error(`Task '${taskName}' is not defined`);
  await executor({ data: body.data ?? null, error: body.error ?? null, executionInfo: { eventId: '1', taskName } });
}

export async function isTaskRegisteredAsync(taskName: string): Promise<boolean> {
  return __registered.has(taskName);
}
