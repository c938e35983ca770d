/** The device's scheduler of tasks that run without the app's screens. */
export interface BackgroundScheduler {
  registra(tarefa: string): Promise<void>;
}
