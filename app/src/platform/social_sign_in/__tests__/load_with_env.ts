/**
 * Loads a module afresh with these environment variables, for modules that read their
 * settings when they load; the environment is restored afterwards.
 */
export function loadWithEnv<T>(env: Record<string, string>, load: () => T): T {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let loaded: T | undefined;
    jest.isolateModules(() => {
      loaded = load();
    });
    return loaded as T;
  } finally {
    process.env = saved;
  }
}
