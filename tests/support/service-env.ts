/**
 * The environment for a service the tests start: without the clock shift a second test run puts on
 * itself (libfaketime), which the services do not take to. Their times are all relative (time-to-live,
 * time-outs), so they need no shifted clock.
 */
export function serviceEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name === 'LD_PRELOAD' || name.startsWith('FAKETIME')) delete env[name];
  return env;
}
