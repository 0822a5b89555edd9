/*
 * Compares the whole result of each markup function with an exact expected value, so an extra or
 * lost block or run fails a case. One sample text goes through every kind of block, a table feeds
 * single strings to inlineRuns, and the remaining cases cover filled variables and markers typed
 * without a space. The cases use literals and share no state.
 */
import { describe, expect, it } from 'vitest';
import { fillVariables, inlineRuns, parseMarkup } from './markup.ts';

describe('section text markup', () => {
  it('reads pages, subtitles, items and paragraphs, keeping line breaks inside a paragraph', () => {
    // No blank line stands between "- item dois" and "Fim.", yet they come out apart: an item
    // takes a single line, and the text after it starts a paragraph, closed at the end of the
    // input.
    const text = '# Carta de apresentação\nPrezados senhores,\ncomo combinado.\n\n## Objetivo\n- **Índice** global\n- item dois\nFim.';
    expect(parseMarkup(text)).toEqual([
      { kind: 'page', title: 'Carta de apresentação' },
      { kind: 'paragraph', runs: [{ text: 'Prezados senhores,\ncomo combinado.', bold: false }] },
      { kind: 'subtitle', text: 'Objetivo' },
      { kind: 'item', runs: [{ text: 'Índice', bold: true }, { text: ' global', bold: false }] },
      { kind: 'item', runs: [{ text: 'item dois', bold: false }] },
      { kind: 'paragraph', runs: [{ text: 'Fim.', bold: false }] },
    ]);
  });

  it.each([
    ['a **b** c', [{ text: 'a ', bold: false }, { text: 'b', bold: true }, { text: ' c', bold: false }]],
    ['**tudo**', [{ text: 'tudo', bold: true }]],
    ['sem fim **aberto', [{ text: 'sem fim **aberto', bold: false }]],
    ['Assinado: ****', [{ text: 'Assinado: ', bold: false }]],
    ['#hashtag não é título', [{ text: '#hashtag não é título', bold: false }]],
  ])('inlineRuns(%j)', (text, runs) => expect(inlineRuns(text)).toEqual(runs));

  it('fills the known variables and leaves an unknown one visible', () => {
    expect(fillVariables('{{razao_social}} – {{ cnpj }} – {{desconhecida}} – {{razao_social}}', { razao_social: 'Têxtil Ação Ltda', cnpj: '11.222.333/0001-81' })).toBe(
      'Têxtil Ação Ltda – 11.222.333/0001-81 – {{desconhecida}} – Têxtil Ação Ltda',
    );
    // A value that looks like a variable is not filled again.
    expect(fillVariables('{{a}}', { a: '{{b}}', b: 'x' })).toBe('{{b}}');
  });

  it('does not take "#" without a space, nor a lone "-" as markup', () => {
    expect(parseMarkup('#sem espaço\n-sem espaço').map((b) => b.kind)).toEqual(['paragraph']);
  });
});
