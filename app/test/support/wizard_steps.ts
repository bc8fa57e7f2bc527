import { fireEvent, screen } from '@testing-library/react-native';

// The index of the step the wizard shows (the others are hidden from the user).
export function currentStep(): number {
  const steps = screen.getAllByTestId(/^wizard-step-\d+$/, { includeHiddenElements: true });
  const shown = steps.filter((step) => step.props['aria-hidden'] !== true);
  if (shown.length !== 1) throw new Error(`${shown.length} steps are shown`);
  return Number(String(shown[0]!.props.testID).replace('wizard-step-', ''));
}

export function typeInto(key: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(`wizard-field-${key}`), text);
}

function textOf(node: { children: unknown[] }): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : textOf(child as never)))
    .join('');
}

// The summary's rows as [label, value] pairs, top to bottom, also while another step is shown.
export function summaryText(): [string, string][] {
  const rows = screen.queryAllByTestId(/^wizard-summary-row-\d+$/, { includeHiddenElements: true });
  return rows.map((row) => {
    const [title, value] = row.children as { children: unknown[] }[];
    return [textOf(title!), textOf(value!)];
  });
}
