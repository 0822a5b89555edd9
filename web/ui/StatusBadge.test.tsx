// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StatusBadge } from './StatusBadge.tsx';

describe('StatusBadge', () => {
  it.each([
    ['rascunho', 'Em preenchimento'],
    ['enviado', 'Aguardando liberação'],
    ['ajustes', 'Ajustes solicitados'],
    ['liberado', 'Laudo liberado'],
    ['arquivado', 'arquivado'],
  ])('of %s reads %s', (status, label) => {
    // Rows one to four expect a mapped label. The last one, "arquivado", expects its own text
    // back, so a status with no label must still show.
    const { container } = render(<StatusBadge status={status} />);
    // The dot holds no text, so the pill's whole text equals the label.
    expect(container.textContent).toBe(label);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('is an empty pill without a status', () => {
    const { container } = render(<StatusBadge status={null} />);
    expect(container.firstElementChild!.textContent).toBe('');
    // Zero child elements proves the dot is left out too, not just the text.
    expect(container.firstElementChild!.childElementCount).toBe(0);
  });

  it('reads "Pago" for the payment mark, and keeps its label on dark backgrounds', () => {
    const { container, rerender } = render(<StatusBadge paid />);
    expect(container.textContent).toBe('Pago');
    // Dropping `paid` hands the label back to `status`; `dark` changes only the tone class.
    rerender(<StatusBadge status="ajustes" dark />);
    expect(container.textContent).toBe('Ajustes solicitados');
  });
});
