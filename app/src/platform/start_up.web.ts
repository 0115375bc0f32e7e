import type { StartUp } from './start_up.types';

// A message to the page itself is taken up in a new task, without the timers' clamping.
function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

export const startUp: StartUp = {
  run(warmUps, start) {
    const steps = [...warmUps];
    const next = () => {
      const step = steps.shift();
      if (step === undefined) {
        start();
        return;
      }
      step();
      nextTask(next);
    };
    nextTask(next);
  },
};
