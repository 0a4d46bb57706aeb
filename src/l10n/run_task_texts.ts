// The run-task screens' texts: the task list, the custom task editor and its
// form, the project trust and missing-system questions, and the run actions.
export interface RunTaskTexts {
  readonly runTasksTitle: string;
  readonly editCustomTasks: string;
  readonly searchTasks: string;
  readonly noMatchingTasks: string;
  readonly noExecutableTasks: string;
  readonly otherTasks: string;
  readonly currentFileTask: string;
  readonly userCustomTasks: string;
  readonly editViewTitle: string;
  readonly deleteSelected: string;
  readonly selectTasksToDelete: string;
  readonly addTask: string;
  readonly editTask: string;
  readonly noCustomTasks: string;
  readonly createNow: string;
  readonly confirmDelete: string;
  readonly back: string;
  readonly done: string;
  readonly taskName: string;
  readonly taskNameHint: string;
  readonly description: string;
  readonly descriptionHint: string;
  readonly command: string;
  readonly commandHint: string;
  readonly commandNote: string;
  readonly clearScreen: string;
  readonly clearScreenLine: string;
  readonly enterTaskName: string;
  readonly enterCommand: string;
  readonly unsavedTitle: string;
  readonly unsavedMessage: string;
  readonly configUpdated: string;
  readonly openProjectFirst: string;
  readonly detectProject: string;
  readonly detectingProject: string;
  readonly editRunTasks: string;
  readonly detectionBusy: string;
  readonly systemNotReady: string;
  readonly systemNotReadyMessage: string;
  readonly saveFailed: string;
  /** The run did not start because these files (base names) could not be saved. */
  saveFailedFor(names: string): string;
  readonly trustTitle: string;
  readonly trustAllow: string;
  readonly trustDeny: string;
  readonly trustRefuse: string;
  /** On the run tasks screen of a project the user refused to trust or put the question off. */
  readonly projectRefused: string;
  selected(count: number): string;
  deleteTaskMessage(name: string): string;
  deleteBatchMessage(count: number): string;
  detectionCompleted(count: number): string;
  /** The trust question's body, naming the project. */
  trustMessage(projectName: string): string;
  /** Beside the last-run mark once that run ended. */
  exitStatus(code: number): string;
}
