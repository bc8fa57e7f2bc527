// The types of data_folders.mjs, for the services' TypeScript.
type Env = Readonly<Record<string, string | undefined>>;

export declare const repositoryRoot: string;
export declare function typedIn(env: Env, cwd?: string): string;
export declare function dataFolders(
  env: Env,
  options?: { root?: string; base?: string },
): { dataDir: string; storeDataDir: string };
