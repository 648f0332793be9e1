/** The jobs the heartbeat starts; each sends one request and returns at once. */
export interface HeartbeatJobs {
  /** Writes the countdown text into every countdown line; at the start of every tick. */
  showCountdown: (text: string) => void;
  updateMazaneh: () => void;
  checkIsUser: () => void;
  updateNewsFlash: () => void;
  /** Run at the end of every tick. */
  showFreshness: () => void;
}

export const TICK_MS = 1700;

let countdown = 5;
let newsCounter = 0;
let timer: ReturnType<typeof setInterval> | undefined;

function run(job: () => void): void {
  // A failing job must never delay or skip the rest of the tick.
  try {
    job();
  } catch (error) {
    console.error(error);
  }
}

function tick(jobs: HeartbeatJobs): void {
  const text = `${countdown} ثانیه تا به روز رسانی مجدد قیمت مظنه`;
  run(() => jobs.showCountdown(text));
  countdown--;
  if (countdown === 4) run(jobs.updateMazaneh);
  if (countdown === 2) run(jobs.checkIsUser);
  if (newsCounter === 0 || newsCounter === 50) {
    run(jobs.updateNewsFlash);
    newsCounter = 0;
  }
  newsCounter++;
  if (countdown === -1) countdown = 5;
  run(jobs.showFreshness);
}

/** Starts the one heartbeat of the run; a second call changes nothing. */
export function startHeartbeat(jobs: HeartbeatJobs): void {
  if (timer !== undefined) return;
  countdown = 5;
  newsCounter = 0;
  timer = setInterval(() => tick(jobs), TICK_MS);
}
