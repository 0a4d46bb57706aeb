// Find: the query, the last applicable result, and the controller that searches
// one editing controller's whole text on a worker.
import { CodeChangeNotifier } from '../shared/change_notifier';
import type { CodeLineIndex } from '../model/code_line_index';
import { CodeLineSelection } from '../model/code_line_selection';
import type { CodeLines } from '../model/code_lines';
import { type CodeFindAnswer, type CodeFindRequest, compileFindRegExp, kMaxFindMatches } from './code_find_search';
import { handleFind } from './code_find_worker_body';
import type { CodeLineEditingController } from '../model/editing_controller';
import { _CodeLineEditingControllerDelegate } from '../model/editing_controller_delegate';
import { _IsolateTasker, inProcessPort, type TaskEnvelope, type TaskPort, workerPort } from '../render/isolate_tasker';

/**
 * One query, never changed after it is made. Its equality by content decides whether a published
 * result or a running search still answers what is being asked.
 */
export class CodeFindOption {
  constructor(
    readonly pattern: string,
    readonly caseSensitive: boolean,
    readonly regex: boolean,
  ) {}

  /** The compiled expression, or null when the pattern is not a valid one. */
  get regExp(): RegExp | null {
    return compileFindRegExp(this);
  }

  copyWith(change: { pattern?: string }): CodeFindOption {
    // Only an undefined pattern keeps the old one. An empty string is a real change, the one that
    // clears the search.
    return new CodeFindOption(change.pattern ?? this.pattern, this.caseSensitive, this.regex);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CodeFindOption &&
      other.pattern === this.pattern &&
      other.caseSensitive === this.caseSensitive &&
      other.regex === this.regex
    );
  }

  get hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.pattern.length; i++) h = (h * 31 + this.pattern.charCodeAt(i)) | 0;
    // The low two bits hold the flags and the rest the pattern. For 'a' with case sensitivity and
    // no regex that is 97 * 4 + 2 = 390, and 391 with both flags. The final | 0 keeps the number
    // within 32 bits.
    return (h * 4 + (this.caseSensitive ? 2 : 0) + (this.regex ? 1 : 0)) | 0;
  }

  toString(): string {
    return `{pattern: ${this.pattern} caseSensitive: ${this.caseSensitive} regex: ${this.regex}}`;
  }
}

/**
 * Order counts. The identity check spares a walk through what can be a very long list when the
 * same result is compared with itself.
 */
function selectionsEqual(a: readonly CodeLineSelection[], b: readonly CodeLineSelection[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!a[i]!.equals(b[i])) return false;
  return true;
}

/** One completed search. Matches are in lines of the whole text, folded lines counted. */
export class CodeFindResult {
  /**
   * The index points into the matches. An index outside them is read as no current match. The code
   * lines are the ones that were searched, kept so that a later change can tell whether the result
   * still holds.
   */
  constructor(
    readonly index: number,
    readonly matches: readonly CodeLineSelection[],
    readonly option: CodeFindOption,
    readonly codeLines: CodeLines,
    readonly dirty: boolean = false,
    /** More matches exist than were reported. */
    readonly capped: boolean = false,
  ) {}

  equals(other: unknown): boolean {
    // Cheap fields are compared first, and the matches and text, which can be large, last.
    return (
      other instanceof CodeFindResult &&
      other.index === this.index &&
      other.dirty === this.dirty &&
      other.capped === this.capped &&
      other.option.equals(this.option) &&
      selectionsEqual(other.matches, this.matches) &&
      (other.codeLines === this.codeLines || other.codeLines.equals(this.codeLines))
    );
  }

  toString(): string {
    return `{index: ${this.index} matches: ${this.matches.length} option: ${this.option} dirty: ${this.dirty} capped: ${this.capped}}`;
  }
}

/** The published find state; the controller's value is null while find is closed. */
export class CodeFindValue {
  readonly replaceMode = false;

  constructor(
    readonly option: CodeFindOption,
    readonly result: CodeFindResult | null = null,
    readonly searching: boolean = false,
  ) {}

  /**
   * Result and searching have to be passed each time, so null means no result and cannot be
   * mistaken for "keep the old one". Only the option is carried over when left out.
   */
  copyWith(change: { result: CodeFindResult | null; searching: boolean; option?: CodeFindOption }): CodeFindValue {
    return new CodeFindValue(change.option ?? this.option, change.result, change.searching);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CodeFindValue)) return false;
    if (other.searching !== this.searching || other.replaceMode !== this.replaceMode || !other.option.equals(this.option)) return false;
    // Two null results meet the identity test. If just one side is null the values are unequal.
    return other.result === this.result || (other.result !== null && other.result.equals(this.result));
  }

  toString(): string {
    return `{option: ${this.option} replaceMode: ${this.replaceMode} result: ${this.result} searching:${this.searching}}`;
  }
}

/** The text behind the caller's find or replace field. */
export class CodeFindTextController extends CodeChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(text: string) {
    // Writing the same text again is silent, so a caller may mirror its input field here without
    // starting another search.
    if (text === this._text) return;
    this._text = text;
    this.notifyListeners();
  }
}

/** Focus of the caller's find or replace field. */
export class CodeFindFocusNode extends CodeChangeNotifier {
  private _hasFocus = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    this.setFocus(true);
  }

  unfocus(): void {
    this.setFocus(false);
  }

  private setFocus(focus: boolean): void {
    if (focus === this._hasFocus) return;
    this._hasFocus = focus;
    this.notifyListeners();
  }
}

/**
 * A null body is a completed search that found nothing, whether for lack of matches or because the
 * expression is invalid.
 */
export type CodeFindPort = TaskPort<TaskEnvelope<CodeFindRequest>, TaskEnvelope<CodeFindAnswer | null>>;

export function defaultCodeFindPort(): CodeFindPort {
  if (typeof Worker === 'undefined') return inProcessPort(handleFind);
  return workerPort(() => new Worker(new URL('./code_find_worker.ts', import.meta.url), { type: 'module' }));
}

/**
 * One search at a time on its own worker. A new search while one runs ends that
 * worker and starts another, so an expression that never finishes cannot hold
 * up the searches after it.
 */
class _CodeFindRunner {
  /**
   * Kept after a search completes and used again for the next one. It is replaced only when a
   * newer search arrives before the answer.
   */
  private tasker: _IsolateTasker<CodeFindRequest, CodeFindAnswer | null> | null = null;
  /**
   * Set exactly while a search is running, which is how cancel tells a busy worker from an idle
   * one.
   */
  private pending: ((answer: CodeFindAnswer | null) => void) | null = null;
  private closed = false;

  constructor(private readonly createPort: () => CodeFindPort) {}

  /** How many workers were ended because a newer search replaced theirs. */
  terminations = 0;

  /**
   * Cancelling first drops a busy tasker, so ensureTasker makes a fresh one, while an idle tasker
   * passes through and is reused. After close the call does nothing and the callback is never
   * called.
   */
  run(request: CodeFindRequest, callback: (answer: CodeFindAnswer | null) => void): void {
    if (this.closed) return;
    this.cancel();
    const tasker = this.ensureTasker();
    this.pending = callback;
    tasker.run(request, (answer) => this.finish(tasker, answer));
  }

  /** Ends the running search, if any; its answer never arrives. */
  cancel(): void {
    // An idle worker is left alive and not counted, so searches that each finish in time share one
    // worker.
    if (this.pending === null) return;
    this.pending = null;
    this.tasker?.close();
    this.tasker = null;
    this.terminations++;
  }

  /**
   * Unlike cancel, this also ends an idle worker, leaves the count alone and is final: later runs
   * are ignored.
   */
  close(): void {
    this.closed = true;
    this.pending = null;
    this.tasker?.close();
    this.tasker = null;
  }

  private ensureTasker(): _IsolateTasker<CodeFindRequest, CodeFindAnswer | null> {
    if (this.tasker !== null) return this.tasker;
    // The handler compares against its own tasker, so an error reported by one that was already
    // replaced cannot finish the newer search.
    const tasker: _IsolateTasker<CodeFindRequest, CodeFindAnswer | null> = new _IsolateTasker(this.createPort, (message) => {
      console.error('[CodeFindController] 查找失败:', message);
      // A failed search answers "nothing found" rather than leaving the state searching.
      if (this.tasker === tasker) this.finish(tasker, null);
    });
    this.tasker = tasker;
    return tasker;
  }

  private finish(tasker: _IsolateTasker<CodeFindRequest, CodeFindAnswer | null>, answer: CodeFindAnswer | null): void {
    // An answer from a replaced tasker stops here.
    if (tasker !== this.tasker) return;
    const callback = this.pending;
    // Cleared before the callback runs. The callback publishes to listeners, and if one of them
    // starts a search, cancel would otherwise take this finished one as still running and end its
    // worker.
    this.pending = null;
    callback?.(answer);
  }
}

export interface CodeFindController {
  value: CodeFindValue | null;
  readonly findInputController: CodeFindTextController;
  readonly findInputFocusNode: CodeFindFocusNode;
  readonly replaceInputController: CodeFindTextController;
  readonly replaceInputFocusNode: CodeFindFocusNode;
  readonly currentMatchSelection: CodeLineSelection | null;
  readonly allMatchSelections: CodeLineSelection[] | null;
  convertMatchToSelection(match: CodeLineSelection): CodeLineSelection | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/**
 * Describes the constructor separately from the instance, so the class can be exported under the
 * interface's name.
 */
export interface CodeFindControllerConstructor {
  new (controller: CodeLineEditingController, value?: CodeFindValue | null, createPort?: () => CodeFindPort): CodeFindController;
}

/**
 * Keeps the find state in step with the query and the text. Pattern changes and editor
 * notifications both lead to updateResult, which keeps the present result, waits for the running
 * search or starts a new one. Answers come back later and are published only if nothing has
 * overtaken them.
 */
export class _CodeFindControllerImpl extends CodeChangeNotifier implements CodeFindController {
  private readonly _controller: CodeLineEditingController;
  private readonly _runner: _CodeFindRunner;
  private readonly _findInputController = new CodeFindTextController();
  private readonly _findInputFocusNode = new CodeFindFocusNode();
  private readonly _replaceInputController = new CodeFindTextController();
  private readonly _replaceInputFocusNode = new CodeFindFocusNode();
  private _value: CodeFindValue | null;
  /**
   * True while revealMatch expands folds, so that the changes it makes itself do not come back in
   * through updateResult.
   */
  private _shouldNotUpdateResults = false;
  /**
   * Raised by each new search and each supersede. An answer carries the number it started with and
   * is dropped when that is no longer the latest.
   */
  private _generation = 0;
  /**
   * The question the running search is answering, or null when there is none. It lets a burst of
   * editor notifications over unchanged text leave that search alone.
   */
  private _inFlight: { option: CodeFindOption; codeLines: CodeLines } | null = null;
  private _released = false;
  /**
   * Held in a field because removeListener needs the same function that was added.
   */
  private readonly _onCodeChanged = (): void => this.updateResult();
  private readonly _onPatternChanged = (): void => this.onPatternChanged();

  constructor(controller: CodeLineEditingController, value: CodeFindValue | null = null, createPort: () => CodeFindPort = defaultCodeFindPort) {
    super();
    // A delegate is resolved once, here, and the listener goes on the controller behind it.
    this._controller = controller instanceof _CodeLineEditingControllerDelegate ? controller.delegate : controller;
    this._value = value;
    this._runner = new _CodeFindRunner(createPort);
    this._controller.addListener(this._onCodeChanged);
    this._findInputController.addListener(this._onPatternChanged);
    // A value passed in with a pattern is searched at once, without waiting for a change.
    this.updateResult();
  }

  get value(): CodeFindValue | null {
    return this._value;
  }

  /**
   * Equal content is dropped silently, so updateResult may assign on every notification without
   * waking listeners for nothing. Assigning does not itself start a search. That comes with the
   * next pattern or editor change.
   */
  set value(value: CodeFindValue | null) {
    const old = this._value;
    if (old === value || (old !== null && value !== null && old.equals(value))) return;
    this._value = value;
    this.notifyListeners();
  }

  get findInputController(): CodeFindTextController {
    return this._findInputController;
  }

  get findInputFocusNode(): CodeFindFocusNode {
    return this._findInputFocusNode;
  }

  get replaceInputController(): CodeFindTextController {
    return this._replaceInputController;
  }

  get replaceInputFocusNode(): CodeFindFocusNode {
    return this._replaceInputFocusNode;
  }

  /** @internal how many running searches a newer one ended. */
  get terminatedSearches(): number {
    return this._runner.terminations;
  }

  get currentMatchSelection(): CodeLineSelection | null {
    const result = this._value?.result ?? null;
    if (result === null || result.index < 0 || result.index >= result.matches.length) return null;
    return this.convertMatchToSelection(result.matches[result.index]!);
  }

  /**
   * Matches touching a hidden line are left out, so the list can be shorter than the result's
   * matches and its positions need not agree with the result's index.
   */
  get allMatchSelections(): CodeLineSelection[] | null {
    const result = this._value?.result ?? null;
    if (result === null) return null;
    const out: CodeLineSelection[] = [];
    for (const match of result.matches) {
      const selection = this.convertMatchToSelection(match);
      if (selection !== null) out.push(selection);
    }
    return out;
  }

  convertMatchToSelection(match: CodeLineSelection): CodeLineSelection | null {
    const base = this._controller.lineIndex2Index(match.baseIndex);
    const extent = match.extentIndex === match.baseIndex ? base : this._controller.lineIndex2Index(match.extentIndex);
    if (!shown(base) || !shown(extent)) return null;
    return match.copyWith({ baseIndex: base.index, extentIndex: extent.index });
  }

  override dispose(): void {
    // Set first, so an answer or notification arriving during the teardown below finds the
    // controller released and publishes nothing.
    this._released = true;
    this._controller.removeListener(this._onCodeChanged);
    this._findInputController.removeListener(this._onPatternChanged);
    this._findInputController.dispose();
    this._findInputFocusNode.dispose();
    this._replaceInputController.dispose();
    this._replaceInputFocusNode.dispose();
    this._runner.close();
    super.dispose();
  }

  private onPatternChanged(): void {
    const value = this._value;
    const text = this._findInputController.text;
    if (value === null || text === value.option.pattern) return;
    // Assigned before updateResult, which reads the option from the value. The old result goes at
    // once because its matches belong to another pattern.
    this.value = value.copyWith({ option: value.option.copyWith({ pattern: text }), result: null, searching: true });
    this.updateResult();
  }

  /**
   * Decides what a change calls for. An empty pattern or a closed find ends any running search, a
   * result that still fits is kept, an identical running search is awaited, and anything else
   * starts a new search over the whole text.
   */
  private updateResult(): void {
    if (this._shouldNotUpdateResults || this._released) return;
    const value = this._value;
    if (value === null || value.option.pattern === '') {
      // Whatever is still running answers a query that is gone.
      this.supersede();
      if (value !== null) this.value = value.copyWith({ result: null, searching: false });
      return;
    }
    const codeLines = this._controller.codeLines;
    const result = value.result;
    // True after a mere cursor move, so the current match stays where it was. It also holds when
    // an edit is undone before its search is answered, and then that search is ended because the
    // old result fits again.
    if (result !== null && result.option.equals(value.option) && (result.codeLines === codeLines || result.codeLines.equals(codeLines))) {
      this.supersede();
      this.value = value.copyWith({ result, searching: false });
      return;
    }
    const option = value.option;
    const running = this._inFlight;
    // The search already running answers this very question; let it finish.
    if (running !== null && running.option.equals(option) && (running.codeLines === codeLines || running.codeLines.equals(codeLines))) return;
    // Decides whether the match may be unfolded. After an edit under the same query with a result
    // present it is false, so typing does not open folds the user has closed. A pattern change has
    // already cleared the result, so there it is true.
    const optionChanged = result === null || !result.option.equals(option);
    // Has to count folded lines just as the request's text does, since the current match is chosen
    // by comparing this selection with the matches.
    const selection = this._controller.unfoldLineSelection;
    const generation = ++this._generation;
    const request: CodeFindRequest = {
      text: codeLines.asString(true),
      selection: [selection.baseIndex, selection.baseOffset, selection.extentIndex, selection.extentOffset],
      option: { pattern: option.pattern, caseSensitive: option.caseSensitive, regex: option.regex },
      maxMatches: kMaxFindMatches,
    };
    this._inFlight = { option, codeLines };
    this._runner.run(request, (answer) => {
      // Only the newest search may publish; an older one must not end "searching".
      if (this._released || generation !== this._generation) return;
      // Cleared before anything is published, so a listener that triggers another update does not
      // wait for a search that is already over.
      this._inFlight = null;
      const current = this._value;
      if (current === null) return;
      // The option was replaced through the value setter while this search ran. Its matches would
      // belong to the wrong query, so searching ends with no result.
      if (!current.option.equals(option)) {
        this.value = current.copyWith({ result: null, searching: false });
        return;
      }
      const found = answer === null ? null : toResult(answer, option, codeLines);
      // Unfolding comes before publishing, so a listener asking for the current match's selection
      // finds its lines on display.
      if (found !== null && optionChanged) this.revealMatch(found);
      // Reads the value again because expanding folds notifies listeners, and one of them may have
      // changed it.
      this.value = (this._value ?? current).copyWith({ result: found, searching: false });
    });
  }

  /**
   * Raising the generation turns away an answer already on its way, and cancelling frees the
   * worker that is computing one.
   */
  private supersede(): void {
    this._generation++;
    this._inFlight = null;
    this._runner.cancel();
  }

  /** Expands the folds hiding the current match. */
  private revealMatch(result: CodeFindResult): void {
    if (result.index < 0) return;
    const match = result.matches[result.index]!;
    // Each expansion changes the editor's lines, and no search is in flight any more, so without
    // this flag updateResult would start a second search before the first is published. The
    // finally block lifts it even if an expansion throws.
    this._shouldNotUpdateResults = true;
    try {
      // Each expansion shows one more level; the bound only guards against a text that does not change.
      for (let guard = 0; guard < 10_000; guard++) {
        const start = this._controller.lineIndex2Index(match.start.index);
        const end = this._controller.lineIndex2Index(match.end.index);
        // The display line whose fold hides the start of the match, or the end once the start is
        // visible. Nested folds take one round for each level.
        const holder = !shown(start) ? start : !shown(end) ? end : null;
        if (holder === null || holder.index < 0) break;
        const before = this._controller.codeLines;
        this._controller.expandChunk(holder.index);
        // An expansion that leaves the same lines object in place made no progress, so another
        // round would only repeat it.
        if (this._controller.codeLines === before) break;
      }
    } finally {
      this._shouldNotUpdateResults = false;
    }
  }
}

/**
 * A negative index means no display line was found, and a chunk index of zero or more means the
 * line lies inside the fold of that display line.
 */
function shown(index: CodeLineIndex): boolean {
  return index.index >= 0 && index.chunkIndex < 0;
}

function toResult(answer: CodeFindAnswer, option: CodeFindOption, codeLines: CodeLines): CodeFindResult {
  const p = answer.positions;
  // Each match takes four numbers, so eight positions give two matches and the second is read from
  // places 4 to 7.
  const matches: CodeLineSelection[] = new Array(p.length / 4);
  for (let i = 0; i < matches.length; i++) {
    matches[i] = new CodeLineSelection({ baseIndex: p[i * 4]!, baseOffset: p[i * 4 + 1]!, extentIndex: p[i * 4 + 2]!, extentOffset: p[i * 4 + 3]! });
  }
  return new CodeFindResult(answer.index, matches, option, codeLines, false, answer.capped);
}

/**
 * Interface and constant share one name, so callers can both construct it and use it as a type
 * while seeing only the interface's members.
 */
export const CodeFindController: CodeFindControllerConstructor = _CodeFindControllerImpl;
