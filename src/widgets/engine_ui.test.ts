/*
 * Checks that the two objects built from one UI context look up the language when they are asked,
 * not when they are built. The localisation behind the shared `ui` is swapped from English to
 * Chinese halfway, and the same two objects are then asked again.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../l10n/app_localizations';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations';
import { runtimeReportText } from '../services/container_runtime/distro_manager';
import { engineTitle, InternalEngineService } from '../services/container_runtime/internal_engine_service';
import type { UiContext } from './common/root_overlay';
import { engineUiContext, runtimeReportTarget } from './engine_ui';

describe('the engine and runtime report contexts', () => {
  it('word what they show in the language chosen after they were made', () => {
    let l10n: AppLocalizations = lookupAppLocalizations({ languageCode: 'en' });
    // A getter over the outer variable, so reassigning `l10n` below changes what both objects see;
    // a plain property would keep the English one.
    const ui: UiContext = { get l10n() { return l10n; }, overlay: null, mounted: true };
    const engine = engineUiContext(ui);
    const report = runtimeReportTarget(ui);
    expect(InternalEngineService.instance.title(engine)).toBe(engineTitle.en);
    expect(runtimeReportText(report.isChinese!, 'proot')).toBe('Current container runtime: PRoot');
    l10n = lookupAppLocalizations({ languageCode: 'zh' });
    expect(InternalEngineService.instance.title(engine)).toBe(engineTitle.zh);
    expect(runtimeReportText(report.isChinese!, 'proot')).toBe('当前容器运行环境：PRoot');
  });
});
