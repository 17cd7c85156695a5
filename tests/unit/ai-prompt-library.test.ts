/*
 * Pins the content of the prompt library and the wording of tool names on the AI screen. The
 * expected categories and names are spelled out here, so adding, moving or renaming an entry means
 * changing both places. The entries are also flattened into one list, which feeds the checks on
 * icons, descriptions and prompts.
 */
import { describe, expect, it } from 'vitest';
import { PROMPT_LIBRARY } from '../../src/screens/ai/prompt-library-data';
import { toolIndicatorText, toolLabel } from '../../src/screens/ai/ai-view';

const EXPECTED: Array<[string, string[]]> = [
  ['Medical', ['General Physician', 'Pharmacist', 'Mental Health', 'Emergency Triage', 'Biomedical Research', 'Dental Health']],
  ['Technical', ['Software Engineer', 'DevOps', 'Cybersecurity', 'Database Admin', 'AI / ML Engineer', 'Network Engineer']],
  ['Farming', ['Crop Advisor', 'Livestock', 'Organic Farming', 'Precision Ag', 'Irrigation', 'Agroecology']],
  ['Legal', ['General Legal', 'Business Law', 'Property Law', 'Family Law']],
  ['Finance', ['Investment Advisor', 'Personal Finance', 'Accounting', 'Financial Analyst']],
  ['Science', ['Chemist', 'Physicist', 'Earth Science', 'Astronomer']],
  ['Creative', ['Creative Writer', 'UX Designer', 'Copywriter', 'Music Composer']],
  ['Education', ['Patient Tutor', 'Research Assistant', 'Child Learning', 'Language Coach']],
];
/**
 * Matched by exact entry name: a name here that fits no entry checks nothing, so rename both
 * together.
 */
const ADVICE_ENTRIES = ['General Physician', 'Pharmacist', 'Mental Health', 'Emergency Triage', 'Dental Health', 'General Legal', 'Investment Advisor'];
/**
 * Flattened while the module loads, because it.each further down needs its rows before the tests
 * run.
 */
const entries = Object.values(PROMPT_LIBRARY).flat();

describe('PROMPT_LIBRARY', () => {
  it('holds the eight categories and 38 entries in order', () => {
    // Comparing arrays of pairs also checks the order of the categories, which comparing two
    // objects would ignore.
    expect(Object.entries(PROMPT_LIBRARY).map(([category, list]) => [category, list.map((e) => e.name)])).toEqual(EXPECTED);
    expect(entries).toHaveLength(38);
  });

  it('gives every entry an icon, a description and a distinct prompt', () => {
    for (const entry of entries) {
      // \p{…} works as a Unicode property only with the u flag. The second argument of expect
      // names the entry when a check fails.
      expect(entry.icon, entry.name).toMatch(/^\p{Extended_Pictographic}/u);
      expect(entry.description.length, entry.name).toBeGreaterThan(10);
    }
    // A set drops repeats, so a size of 38 means that no two entries share a prompt.
    expect(new Set(entries.map((e) => e.prompt)).size).toBe(38);
    expect(PROMPT_LIBRARY.Medical[1].description).toBe('Drug info, dosages & interactions');
  });

  it.each(entries.map((e) => [e.name, e.prompt] as const))('%s: one paragraph of 157 to 280 characters in two to four sentences, in the second person', (name, prompt) => {
    expect(prompt.length).toBeGreaterThanOrEqual(157);
    expect(prompt.length).toBeLessThanOrEqual(280);
    expect(prompt).not.toMatch(/\n/);
    // Splits at white space that follows a closing mark and precedes a capital, so the marks stay
    // with their sentences and a full stop before a small letter does not count.
    const sentences = prompt.split(/(?<=[.!?])\s+(?=[A-Z])/);
    expect(sentences.length).toBeGreaterThanOrEqual(2);
    expect(sentences.length).toBeLessThanOrEqual(4);
    expect(prompt).toMatch(/^You are /);
    // Worked out for every prompt but demanded only of the listed entries; others may mention a
    // professional or not.
    const sendsToProfessional = /professional|not (a |legal |financial )?(diagnosis|advice|therapist)|see a (doctor|dentist)|with a pharmacist or doctor|emergency services/i.test(prompt);
    if (ADVICE_ENTRIES.includes(name)) expect(sendsToProfessional).toBe(true);
  });
});

describe('tool names on screen', () => {
  // Each underscore becomes one space, so a double underscore leaves two.
  it.each([
    ['web_search', 'Web Search'],
    ['current_time', 'Current Time'],
    ['calculator', 'Calculator'],
    ['look_up__twice', 'Look Up  Twice'],
  ])('%s is the chip %s', (name, label) => {
    expect(toolLabel(name)).toBe(label);
  });

  it('lists running tools with spaces for underscores', () => {
    // Unlike the chip label, the indicator keeps small letters.
    expect(toolIndicatorText(['web_search'])).toBe('🔍 Using: web search…');
    expect(toolIndicatorText(['web_search', 'current_time'])).toBe('🔍 Using: web search, current time…');
  });
});
