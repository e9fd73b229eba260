// The one serial road for progress writes of the filling screens: jobs run one at a time
// in the order asked for, each caller getting its own job's result. A screen being
// closed and the next one being opened share it, so a later state never lands before an
// earlier one and a restore can wait for the writes still under way.

type Job = {
  id: string;
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

function jobId(reason: string): string {
  return `${reason}_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
}

export class SaveQueue {
  private static instance: SaveQueue | null = null;

  private queue: Job[] = [];
  private processing = false;

  static getInstance(): SaveQueue {
    if (!SaveQueue.instance) SaveQueue.instance = new SaveQueue();
    return SaveQueue.instance;
  }

  /** Appends a job; an idle queue starts it before this call returns. */
  enqueue<T>(run: () => Promise<T>, reason = 'save'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        id: jobId(reason),
        run,
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      console.log(`📥 [SaveQueue] Enqueue: ${job.id} (queue size: ${this.queue.length + 1})`);
      this.queue.push(job);
      if (!this.processing) void this.process();
    });
  }

  async process(): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    console.log('🔄 [SaveQueue] Processing started');
    let job = this.queue.shift();
    while (job) {
      console.log(`⚙️ [SaveQueue] Executing: ${job.id}`);
      try {
        const result = await job.run();
        console.log(`✅ [SaveQueue] Completed: ${job.id}, result: ${String(result)}`);
        job.resolve(result);
      } catch (error) {
        console.log(`❌ [SaveQueue] Failed: ${job.id}`, error);
        job.reject(error);
      }
      job = this.queue.shift();
    }
    this.processing = false;
    console.log('🏁 [SaveQueue] Processing finished, queue empty');
  }

  /** Waiting jobs, the running one not counted. */
  getQueueSize(): number {
    return this.queue.length;
  }

  isProcessing(): boolean {
    return this.processing;
  }

  /** Ends once every job asked for before it has run; at once on an idle queue. */
  async flush(): Promise<void> {
    if (!this.processing && this.queue.length === 0) return;
    await this.enqueue(async () => true, 'flush');
  }
}

export const saveQueue = SaveQueue.getInstance();

export default saveQueue;
