// A CSV in another app's layout for the import benchmarks (Node and Chromium).

const CATEGORIES = ['Food', 'Rent', 'Fuel', 'Shopping', 'Books', 'Salary', 'Travel', 'Garden'];
const NOTES = ['Lunch', 'Groceries', 'Fuel', 'Rent', 'Coffee with Ana', 'Taxi; airport', 'Electricity bill', '"Gift" for Bo', '=cell', ''];

/** dd/MM/yyyy dates, signed amounts, categories partly unknown to a new profile. */
export function otherAppCsv(rows: number): string {
  let s = 7;
  const random = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  const lines = ['Date,Description,Category,Amount'];
  for (let i = 0; i < rows; i++) {
    const day = new Date(2020, 0, 1 + Math.floor(random() * 2000));
    const date = `${String(day.getDate()).padStart(2, '0')}/${String(day.getMonth() + 1).padStart(2, '0')}/${day.getFullYear()}`;
    const amount = (random() < 0.1 ? 1 : -1) * (Math.round(random() * 500_000) / 100 || 1);
    const note = NOTES[Math.floor(random() * NOTES.length)]!;
    const quoted = /[",;=]/.test(note) ? `"${note.replace(/"/g, '""')}"` : note;
    lines.push(`${date},${quoted},${CATEGORIES[Math.floor(random() * CATEGORIES.length)]},${amount}`);
  }
  return lines.join('\n') + '\n';
}
