// The least the orders screen must do on the tap of "Sifarişlər", for the floor bench: read the
// pending list, then the active one, each with the session's token read anew from the console's own
// encrypted store as the console's client does, apply both together, and draw the first 12 pending
// cards in the console's markup. No router, no stack, no mapping into models, no other tab drawn.
import callIcon from 'ionicons/svg/call.svg?raw';
import flag from 'ionicons/svg/flag.svg?raw';
import locate from 'ionicons/svg/locate.svg?raw';
import person from 'ionicons/svg/person.svg?raw';
import personCircle from 'ionicons/svg/person-circle.svg?raw';
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { webSecureStore } from '../../app/src/platform/secure_store.ts';

const CARDS = 12;

const icon = (artwork, size) =>
  h('span', {
    className: 'vk-icon',
    style: { width: size, height: size },
    dangerouslySetInnerHTML: { __html: artwork },
  });

const address = (artwork, text) =>
  h('div', { className: 'vk-addr' }, icon(artwork, 16), h('span', null, text));

function Card({ order }) {
  return h(
    'article',
    { className: 'vk-card vk-order' },
    h(
      'div',
      { className: 'vk-row' },
      h('span', { className: 'vk-chip' }, 'Gözləyir'),
      h('span', { className: 'vk-wait' }, 'İndicə'),
      h('button', { type: 'button', className: 'vk-mono vk-muted vk-order-id' }, `#${order.id}`),
    ),
    h(
      'div',
      { className: 'vk-row' },
      icon(person, 18),
      h('strong', { className: 'vk-grow vk-name' }, order.customer_name ?? '—'),
      h(
        'button',
        { type: 'button', className: 'vk-icon-button', 'aria-label': 'Müştəriyə zəng et' },
        icon(callIcon, 20),
      ),
    ),
    order.pickup_address && address(locate, order.pickup_address),
    order.destination_address && address(flag, order.destination_address),
    h('hr', { className: 'vk-divider' }),
    h(
      'div',
      { className: 'vk-row' },
      h('span', { className: 'vk-muted vk-small' }, `${order.distance_km ?? '—'} km`),
      h('span', { className: 'vk-price' }, `${order.estimated_price ?? 0} AZN`),
    ),
    h(
      'button',
      { type: 'button', className: 'vk-button vk-assign' },
      icon(personCircle, 20),
      h('span', null, 'Sürücü təyin et'),
    ),
  );
}

const store = webSecureStore('floor-secure');
const TOKEN = 'op_access_token';

async function read(type) {
  const token = await store.read(TOKEN);
  const answer = await fetch(`/api/v1/operator/orders.php?type=${type}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()).orders;
}

function Floor() {
  const [lists, setLists] = useState(null);
  const open = async () => {
    const pending = await read('pending');
    const active = await read('active');
    setLists({ pending, active });
  };
  if (lists === null)
    return h('button', { type: 'button', className: 'vk-tile', onClick: open }, 'Sifarişlər');
  return h(
    'div',
    { id: 'floor-pending' },
    lists.pending.slice(0, CARDS).map((order) => h(Card, { key: order.id, order })),
  );
}

// The session is stored (and the store's key made) before the page offers its tap, as after a login.
await store.write(TOKEN, 'floor-session-token');
createRoot(document.getElementById('root')).render(h(Floor));
