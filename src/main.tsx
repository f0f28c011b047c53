/**
 * Start-up. Unless someone is signed in, the sign-in screen of index.html is drawn already and
 * takes typing (app/first-screen.ts). The app loads behind it in steps, each run in a task of
 * its own, so that a keystroke there never waits long: React, the screen toolkit with its
 * styles, then the app, whose first drawing React does in slices (app/start.tsx). The files of
 * all steps are fetched and compiled at once, from the start (the build lists them in the page).
 */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  await import('react-dom/client');
  await nextTask();
  const { setupToolkit } = await import('./app/toolkit');
  await nextTask();
  setupToolkit();
  await nextTask();
  const { startApp } = await import('./app/start');
  await nextTask();
  startApp(document.getElementById('root')!);
}

void start();
