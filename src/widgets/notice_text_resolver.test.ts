/*
 * Compares resolved notice texts with literal English and Chinese wording. A table runs each text
 * through both catalogues, so a row fails if either language drifts. A separate test covers failed
 * installs, where the reason is translated but the installer's captured output must come through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations';
import {
  ModuleDoneText,
  ModuleFailureText,
  ModulePhaseText,
  ProbeBudgetExceededText,
  type NoticeText,
} from '../models/notice_item';
import { resolveNoticeDisplay } from './notice_text_resolver';

/**
 * Looked up directly, so these tests need no React tree or localizations scope.
 */
const en = lookupAppLocalizations({ languageCode: 'en' });
const zh = lookupAppLocalizations({ languageCode: 'zh' });

describe('resolveNoticeDisplay', () => {
  // Each row holds a test name, the text, and the expected title and detail in English, then in
  // Chinese. A null detail means the card shows a title only. Details such as 'node' or 'exit 2'
  // are raw values and read the same in both languages.
  const cases: Array<[string, NoticeText, [string, string | null], [string, string | null]]> = [
    ['queued', new ModulePhaseText('Cargo', 'queued'), ['Cargo queued…', null], ['Cargo 排队等待中…', null]],
    [
      'installing with detail',
      new ModulePhaseText('npm', 'installingDependency', 'node'),
      ['Installing npm dependencies…', 'node'],
      ['正在安装 npm 依赖…', 'node'],
    ],
    [
      'finalizing',
      new ModulePhaseText('npm', 'finalizing'),
      ['Finalizing detection result…', null],
      ['正在整理探测结果…', null],
    ],
    [
      'done',
      new ModuleDoneText('Gradle', 12),
      ['Gradle finished · 12 tasks found', null],
      ['Gradle 探测完成 · 发现 12 个任务', null],
    ],
    [
      'toolchain missing without detail',
      new ModuleFailureText('CMake', 'toolchainMissing'),
      [
        'CMake task detection failed',
        ' was not found in the current system. Install it in System Management first.',
      ],
      ['CMake 任务探测失败', '当前系统内未找到 ，请先在系统管理中安装'],
    ],
    [
      'execution failed',
      new ModuleFailureText('Make', 'executionFailed', 'exit 2'),
      ['Make task detection failed', 'Build tool execution failed: exit 2'],
      ['Make 任务探测失败', '构建工具执行失败：exit 2'],
    ],
    [
      'budget',
      new ProbeBudgetExceededText(2, 5),
      [
        'Detection aborted (time budget exceeded)',
        '2/5 modules finished; the rest were skipped. You can re-detect later.',
      ],
      ['探测超时已中止', '已完成 2/5 个模块，剩余模块本次跳过。可稍后重新探测。'],
    ],
  ];

  it.each(cases)('%s', (_, text, english, chinese) => {
    // `toEqual` skips undefined keys but not an empty string, so the rows also prove that no
    // `output` is added where nothing was installed.
    expect(resolveNoticeDisplay(en, text)).toEqual({ title: english[0], detail: english[1] });
    expect(resolveNoticeDisplay(zh, text)).toEqual({ title: chinese[0], detail: chinese[1] });
  });

  it("names why an install failed and keeps the installer's lines for the details, untranslated", () => {
    // Mixes two languages and a line break, so any translation, trimming or joining of lines would
    // show up in one of the comparisons.
    const output = "E: Unable to locate package cmake\nE: 无法定位软件包 /opt/项目不存在";
    // Has both an exit code and a cause; the expected reason names the cause and leaves the 100
    // out.
    const text = new ModuleFailureText('CMake', 'dependencyInstallFailed', 'cmake', { kind: 'exitCode', exitCode: 100, outputTail: output, cause: 'untrustedCertificate' });
    expect(resolveNoticeDisplay(en, text)).toEqual({
      title: 'CMake task detection failed',
      detail: "Failed to auto-install dependency cmake: the package server's certificate is not trusted",
      output,
    });
    // The separator is the same ': ' as in English, because the resolver joins the two parts
    // itself and the catalogue doesn't.
    expect(resolveNoticeDisplay(zh, text)).toEqual({ title: 'CMake 任务探测失败', detail: '依赖 cmake 自动安装失败: 软件源服务器的证书不受信任', output });
    // This kind of failure carries no captured lines; its reason is built from the limit, here 600
    // seconds.
    expect(resolveNoticeDisplay(en, new ModuleFailureText('Make', 'dependencyInstallFailed', 'make', { kind: 'timeout', limitSeconds: 600 })).detail).toBe(
      'Failed to auto-install dependency make: no exit code (over the 600 s limit, or ended by a signal)',
    );
  });
});
