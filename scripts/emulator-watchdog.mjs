// Loaded into every Auth emulator the scripts start (see startAuthEmulator in auth-emulator.mjs):
// when the launcher that started it is gone, however it ended (a kill -9 too), the emulator shuts
// down as at a Ctrl-C instead of holding its ports against the next start.
if (process.channel) {
  // The channel only watches the launcher; it must not keep the emulator running by itself.
  process.channel.unref();
  process.once('disconnect', () => process.kill(process.pid, 'SIGINT'));
}
