// Whether `url` is a payment confirmation address: its text contains "PaymentConfirmation" and
// its query carries an "Order_Tracking_Id" parameter (with or without a value).
export function isPaymentConfirmation(url: string): boolean {
  if (!url.includes('PaymentConfirmation')) return false;
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return false;
  const hashStart = url.indexOf('#', queryStart);
  const query = url.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart);
  return query.split('&').some((pair) => {
    const name = pair.split('=')[0] ?? '';
    try {
      return decodeURIComponent(name.replace(/\+/g, ' ')) === 'Order_Tracking_Id';
    } catch {
      return name === 'Order_Tracking_Id';
    }
  });
}
