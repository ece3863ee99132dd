import { isJsonObject, type JsonObject } from '../../models/json';

/** One step of a scripted tour: what is said, and the result the step produces. */
export class TourStep {
  constructor(
    readonly said: string,
    /** "success" true with the section, area or updated fields of the step. */
    readonly result: JsonObject,
  ) {}

  /** A quote line inside an area. */
  static line(said: string, areaTitle: string, lineItem: JsonObject, title: string): TourStep {
    return new TourStep(said, {
      success: true,
      section: { id: 'tour-line', parent_section_id: 'tour-area', title, body_markdown: '', line_item: { ...lineItem } },
      area: { id: 'tour-area', title: areaTitle },
    });
  }

  /** A section; the step's own "id" replaces "tour-section". */
  static section(said: string, section: JsonObject): TourStep {
    return new TourStep(said, { success: true, section: { id: 'tour-section', ...section } });
  }

  static fields(said: string, fields: readonly unknown[]): TourStep {
    return new TourStep(said, { success: true, updated_fields: [...fields] });
  }

  static fromJson(raw: unknown): TourStep | null {
    if (!isJsonObject(raw) || typeof raw.said !== 'string') return null;
    const said = raw.said;
    if (isJsonObject(raw.line) && typeof raw.areaTitle === 'string') {
      const { title, lineItem } = raw.line;
      if (typeof title !== 'string' || !isJsonObject(lineItem)) return null;
      return TourStep.line(said, raw.areaTitle, lineItem, title);
    }
    if (isJsonObject(raw.section) && typeof raw.section.title === 'string') return TourStep.section(said, raw.section);
    if (Array.isArray(raw.fields) && raw.fields.length > 0) return TourStep.fields(said, raw.fields);
    return null;
  }
}

/** The scripted tour a session's metadata can carry: a capture step and an assistant step. */
export class TourScript {
  constructor(
    readonly capture: TourStep,
    readonly assistant: TourStep,
  ) {}

  static fromMetadata(metadata: unknown): TourScript | null {
    if (!isJsonObject(metadata) || !isJsonObject(metadata.tour)) return null;
    const capture = TourStep.fromJson(metadata.tour.capture);
    const assistant = TourStep.fromJson(metadata.tour.assistant);
    return capture && assistant ? new TourScript(capture, assistant) : null;
  }
}
