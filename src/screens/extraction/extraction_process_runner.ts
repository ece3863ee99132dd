import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Entry } from '../../models/entry';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import type { AnalyticsProperties } from '../../services/analytics/analytics_properties';
import { ExtractionService } from '../../services/extraction_service';

export interface StandardExtractionOptions {
  /** Extract again although the entry holds extracted data (the task detail's "Extract Data"). */
  allowReExtraction?: boolean;
  forceTemplateId?: string | null;
  /** Makes the run's service (a new one for every run by default). */
  createService?: () => ExtractionService;
  analytics?: { track(event: string, options?: { properties?: AnalyticsProperties }): Promise<void> };
}

function hasUsableContent(entry: Entry): boolean {
  return entry.items.some((item) => (item.type === 'text' ? (item.content ?? '').trim() !== '' : item.localPath !== null));
}

/**
 * The standard extraction of an existing entry: check, extract, save, reporting localized status
 * texts (each report is awaited). False when nothing needed extracting, true when an extraction
 * ran, with or without data to save. Every failure goes to the caller.
 */
export async function runStandardExtractionProcess(
  entry: Entry,
  localizations: AppLocalizations,
  onStatus: (status: string) => Promise<void>,
  options: StandardExtractionOptions = {},
): Promise<boolean> {
  const allowReExtraction = options.allowReExtraction ?? false;
  const service = options.createService ? options.createService() : new ExtractionService();
  await onStatus(localizations.analyzingContent);
  const needed = allowReExtraction ? hasUsableContent(entry) : service.shouldShowExtraction(entry);
  if (!needed) {
    await onStatus(localizations.noExtractionNeeded);
    return false;
  }
  if (!allowReExtraction && !service.hasRequiredFiles(entry)) throw new Error(localizations.someFilesAreMissing);
  await onStatus(localizations.extractingInsights);
  const result = await service.performExtraction(entry, options.forceTemplateId);
  if (result.hasData && result.data && result.template) {
    await service.saveExtractedData(result.data, entry, {
      eventDateTime: result.eventDatetime,
      generatedTitle: result.generatedTitle,
      suggestedEmoji: result.suggestedEmoji,
      templateId: result.template.id,
    });
    const analytics = options.analytics ?? AnalyticsManager.instance;
    await analytics.track('extraction_completed', { properties: { template_id: result.template.id, is_re_extraction: allowReExtraction } });
    await onStatus(localizations.extractionCompleted);
    return true;
  }
  await onStatus(localizations.extractionCompletedNoData);
  return true;
}
