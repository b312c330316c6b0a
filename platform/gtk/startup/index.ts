// The GTK 4 host as the program entry starts it: the application with its window, and the probe
// of the web process sandbox that runs while GTK starts.
export { runApplication } from './tovaline_application.ts';
export { startWebProcessSandboxProbe } from '../view/web_process_sandbox.ts';
