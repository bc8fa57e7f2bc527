// The environment of the harness's children: the runner's own, minus every setting of our
// services and every build-time app setting, so a developer's shell (a PostgreSQL URL, an SMTP
// server, another back-end address) cannot leak into a test run; the harness adds its own.
const OWN_SETTINGS = /^(PORTARA_|EXPO_PUBLIC_)/;

export function childEnv(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!OWN_SETTINGS.test(name)) env[name] = value;
  }
  return { ...env, ...settings };
}
