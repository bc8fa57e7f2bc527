// In a browser the spreadsheet is downloaded and the printable page goes to the print dialog.
export function shareRollCall(document: string, format: 'csv' | 'html'): Promise<void> {
  if (format === 'csv') {
    const url = URL.createObjectURL(new Blob([document], { type: 'text/csv;charset=utf-8' }));
    const link = window.document.createElement('a');
    link.href = url;
    link.download = `roll-call-${new Date().toISOString().slice(0, 16).replace(/[-:]/g, '')}.csv`;
    window.document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return Promise.resolve();
  }
  // A frame of its own, so that only the roll call is printed, not the app around it.
  window.document.getElementById('roll-call-print')?.remove();
  const frame = window.document.createElement('iframe');
  frame.id = 'roll-call-print';
  frame.title = 'Roll call';
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.srcdoc = document;
  return new Promise((resolve) => {
    frame.onload = () => {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
      resolve();
    };
    window.document.body.appendChild(frame);
  });
}
