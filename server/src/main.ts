// Starts the server with the settings of the environment.
import { buildServer } from './app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const { app } = await buildServer(settings);

const stop = async (signal: string) => {
  app.log.info(`${signal}: closing`);
  await app.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));

await app.listen({ host: settings.host, port: settings.port });
