import { isRecord, type OrderLine, type OrderRecord, sameId } from '../../backend/records';
import { formatRevenue, readAmount } from './dashboardStats';
import {
  customerName,
  lineName,
  lineOptions,
  lineQuantity,
  orderIdHead,
  RUPEE,
  shortAmount,
} from './orderCardText';

/** The paper of a kitchen printer's roll. */
export const TICKET_WIDTH_MM = 80;

export type TicketFacts = {
  restaurantName: string;
  resId: unknown;
  formatDate: (value: unknown) => string;
};

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every text on a ticket comes from the backend: none of it may become markup. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A readable amount in the app's currency form, else the amount as received. */
function amountText(amount: unknown): string {
  const received = shortAmount(
    typeof amount === 'number' || typeof amount === 'string' ? amount : undefined,
  );
  if (received === '') return '';
  return Number.isFinite(Number(received))
    ? `${RUPEE}${formatRevenue(readAmount(amount))}`
    : received;
}

function prepMinutes(order: OrderRecord): number | undefined {
  const minutes = order.prep_minutes;
  return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0
    ? minutes
    : undefined;
}

// Type for a kitchen: read at arm's length from a rail above the pass, the dishes largest.
const STYLE = `
@page { margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body { width: ${TICKET_WIDTH_MM}mm; padding: 4mm; font: 14pt/1.3 Helvetica, Arial, sans-serif; }
h1 { font-size: 20pt; margin: 0 0 2mm; text-align: center; }
.order { font-size: 18pt; font-weight: bold; text-align: center; margin: 0; }
.time { text-align: center; margin: 0 0 2mm; }
hr { border: 0; border-top: 1pt dashed #000; margin: 3mm 0; }
table { width: 100%; border-collapse: collapse; }
td { vertical-align: top; padding: 1mm 0; font-size: 17pt; font-weight: bold; }
td.qty { width: 14mm; white-space: nowrap; }
ul { margin: 0; padding: 0 0 0 4mm; list-style: none; font-size: 14pt; font-weight: normal; }
li::before { content: '+ '; }
p { margin: 1mm 0; }
.total { font-size: 16pt; font-weight: bold; }
.prep { font-size: 16pt; font-weight: bold; border: 1.5pt solid #000; padding: 1mm 2mm; }
`;

function lineRow(line: OrderLine): string {
  const asked = lineOptions(line);
  const optionList =
    asked.length === 0
      ? ''
      : `<ul>${asked.map((option) => `<li>${escapeHtml(option)}</li>`).join('')}</ul>`;
  return (
    `<tr><td class="qty">${escapeHtml(lineQuantity(line))} ×</td>` +
    `<td>${escapeHtml(lineName(line))}${optionList}</td></tr>`
  );
}

/**
 * The kitchen ticket of an order: one page of the roll's width, with this restaurant's lines of
 * the order only. Phones and the web print the same page. It loads nothing and runs nothing.
 */
export function ticketHtml(order: OrderRecord, facts: TicketFacts): string {
  const lines = (Array.isArray(order.item_ids) ? order.item_ids : []).filter(
    (line): line is OrderLine => isRecord(line) && sameId(line.res_id, facts.resId),
  );
  const number = orderIdHead(order.order_id) || String(order.id);
  const customer = customerName(order);
  const note = text(order.note);
  const orderType = text(order.order_type);
  const total = amountText(order.total_amount);
  const minutes = prepMinutes(order);

  const body = [
    `<h1>${escapeHtml(facts.restaurantName)}</h1>`,
    `<p class="order">Order ${escapeHtml(number)}</p>`,
    `<p class="time">${escapeHtml(facts.formatDate(order.createdAt))}</p>`,
    orderType === '' ? '' : `<p>Order Type: ${escapeHtml(orderType)}</p>`,
    '<hr>',
    `<table>${lines.map(lineRow).join('')}</table>`,
    note === '' ? '' : `<p>Note: ${escapeHtml(note)}</p>`,
    '<hr>',
    customer === '' ? '' : `<p>Customer: ${escapeHtml(customer)}</p>`,
    total === '' ? '' : `<p class="total">Total: ${escapeHtml(total)}</p>`,
    minutes === undefined ? '' : `<p class="prep">Preparation time: ${minutes} min</p>`,
  ].filter(Boolean);

  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    // Nothing but the ticket's own style: no script runs and nothing is fetched.
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    `<title>Order ${escapeHtml(number)}</title>`,
    `<style>${STYLE}</style>`,
    `</head><body>${body.join('\n')}</body></html>`,
  ].join('\n');
}
