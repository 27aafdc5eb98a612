import { checkPorts, demoPorts, DemoStartError, takeOverDemo } from './demoOwnership.ts';

// Run by scripts/demo.sh before the web build: a start that cannot go on ends here with one line,
// before the build replaces the files a running demo serves.

try {
  for (const line of await takeOverDemo()) console.log(line);
  await checkPorts(process.env.DEMO_HOST ?? '127.0.0.1', demoPorts(process.env));
} catch (error) {
  if (!(error instanceof DemoStartError)) throw error;
  console.error(error.message);
  process.exit(1);
}
