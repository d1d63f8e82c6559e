// Preloaded into the Auth emulator's process: it shuts down when the sandbox that started it is gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 1000).unref();
