// The DLT settings file (SMS_DLT_TEMPLATES): the entity id and sender header registered for the
// service, and each template as the platform holds it. Read once at start and checked against
// every text the service can send; anything wrong throws, naming what.
import fs from 'node:fs';
import { checkTemplates, templatePattern, templateRefusal, type DltSettings, type DltTemplate } from './dlt';
import { smsSamples } from './smsSamples';
import { messages, SMS_LANGUAGES, type SmsLanguage } from './smsTexts';

/** The file as written: defaults at the top, any of them given again on a template of its own. */
interface DltFile {
  entityId?: unknown;
  header?: unknown;
  templates?: unknown;
}

const DIGITS = /^\d{6,25}$/;
/** Six letters for a transactional or service sender id. */
const HEADER = /^[A-Z]{6}$/;

function readTemplate(raw: unknown, index: number, defaults: { entityId: unknown; header: unknown }, publicUrl: string): DltTemplate {
  const t = (raw ?? {}) as Record<string, unknown>;
  const where = `template ${index + 1}${typeof t.name === 'string' ? ` ("${t.name}")` : ''}`;
  if (typeof t.name !== 'string' || !Object.hasOwn(messages, t.name)) {
    throw new Error(`${where}: "name" must be one of the texts the service sends (${Object.keys(messages).join(', ')})`);
  }
  if (!SMS_LANGUAGES.includes(t.language as SmsLanguage)) throw new Error(`${where}: "language" must be ${SMS_LANGUAGES.join(' or ')}`);
  const id = t.id;
  const entityId = t.entityId ?? defaults.entityId;
  const header = t.header ?? defaults.header;
  if (typeof id !== 'string' || !DIGITS.test(id)) throw new Error(`${where}: "id" must be the template id the DLT platform gave (digits)`);
  if (typeof entityId !== 'string' || !DIGITS.test(entityId)) throw new Error(`${where}: "entityId" must be the registered entity id (digits)`);
  if (typeof header !== 'string' || !HEADER.test(header)) throw new Error(`${where}: "header" must be the registered sender id (six capital letters)`);
  if (typeof t.text !== 'string' || !t.text.trim()) throw new Error(`${where}: "text" must be the template as registered, with {#var#} for each variable`);
  try {
    templatePattern(t.text, publicUrl);
  } catch (error) {
    throw new Error(`${where}: ${(error as Error).message}`, { cause: error });
  }
  return { name: t.name, language: t.language as SmsLanguage, id, text: t.text, entityId, header };
}

/** The settings in a file, checked: every text the service sends must match a template registered for it. */
export function readDltFile(file: string, publicUrl: string): DltSettings {
  let parsed: DltFile;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as DltFile;
  } catch (error) {
    throw new Error(`${file} cannot be read as JSON (${(error as Error).message})`, { cause: error });
  }
  if (!Array.isArray(parsed.templates)) throw new Error(`${file} holds no "templates" list`);
  const defaults = { entityId: parsed.entityId, header: parsed.header };
  const settings = { templates: parsed.templates.map((t, i) => readTemplate(t, i, defaults, publicUrl)) };
  const refusal = templateRefusal(checkTemplates(settings, smsSamples(publicUrl), publicUrl), settings, publicUrl);
  if (refusal) throw new Error(refusal);
  return settings;
}
