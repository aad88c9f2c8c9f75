// One thread of bench:cluster's members: each signs in, then browses feeds and details, collects,
// now and then publishes an opportunity with a picture or buys a membership through the sandbox,
// until the run's end. Answers every request's timing and every write the service acknowledged.
import { parentPort, workerData } from 'node:worker_threads';

const { url, members, until, paths, categoryId, gradeId, picture, worker } = workerData;

const samples = []; // [kind, start, end, ok]
const failures = []; // { kind, start, end, status }
const acked = { releases: [], uploads: [], orders: [], collections: [] };
/** Every publish tried, acknowledged or not, by the marker in its text. */
const tried = [];

async function call(kind, pathOrUrl, { body, token, form } = {}) {
  const start = Date.now();
  let status = 0;
  let answer = null;
  try {
    const response = await fetch(pathOrUrl.startsWith('http') ? pathOrUrl : `${url}${pathOrUrl}`, {
      method: 'POST',
      headers: {
        ...(form ? {} : { 'content-type': 'application/json' }),
        ...(token ? { 'user-token': token } : {}),
      },
      body: form ?? JSON.stringify(body ?? {}),
    });
    status = response.status;
    answer = await response.json().catch(() => null);
  } catch {
    // No answer at all: counted with status 0.
  }
  const end = Date.now();
  const ok = status === 200 && answer !== null && answer.code !== 0;
  samples.push([kind, start, end, ok ? 1 : 0]);
  if (!ok) failures.push({ kind, start, end, status, msg: answer?.msg ?? '' });
  return ok ? answer : null;
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];

async function member(who, index) {
  let token = '';
  /** The ids last listed of each feed type. */
  const seen = { 3: [], 4: [] };
  let pending = '';
  for (let round = 0; Date.now() < until; round++) {
    // A fresh sign-in now and then, as members come back.
    if (!token || round % 40 === 0) {
      const answer = await call('sign-in', paths.phonePasswordLogin, {
        body: { mobile: who.mobile, password: who.password },
      });
      token = answer?.data?.userinfo?.user_token ?? token;
      if (!token) {
        // Refused (the service sheds sign-ins it cannot hash in time): the member tries again later.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        continue;
      }
    }
    const type = Math.random() < 0.75 ? 3 : 4;
    /** Details take the release's kind: 1 opportunity, 2 short video. */
    const kind = type === 3 ? 1 : 2;
    const feed = await call('feed', paths.getHomeList, {
      body: { type, is_home: 0, page: 1 + Math.floor(Math.random() * 5), list_rows: 15, category_id: '' },
      token,
    });
    const items = feed?.data?.data ?? [];
    if (items.length) seen[type] = items.map((item) => Number(item.id));
    if (!seen[type].length) continue;
    const id = pick(seen[type]);
    await call('detail', paths.getBusinessOpportunitiesInfo, { body: { id, type: kind }, token });
    if (round % 3 === 0) {
      const answer = await call('collect', paths.collection, { body: { id }, token });
      acked.collections.push({ mobile: who.mobile, release: id, ok: answer !== null, msg: answer?.msg ?? '' });
    }
    if (round % 10 === 5) await publish(token, `${worker}-${index}-${round}`);
    if (round % 12 === 7) pending = await buy(token, pending);
  }
}

async function publish(token, tag) {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from(picture, 'base64')], { type: 'image/png' }), 'p.png');
  form.append('module', '');
  form.append('dir', '');
  const uploaded = await call('upload', paths.upload, { form, token });
  const file = uploaded?.data?.[0];
  if (!file) return;
  acked.uploads.push(Number(file.id));
  const marker = `压测${tag}`;
  tried.push(marker);
  const sent = await call('publish', paths.sendOpportunity, {
    body: { category_id: categoryId, content: `求购包装盒一批 ${marker}`, pics: [file.id], id: '' },
    token,
  });
  if (sent) acked.releases.push({ marker, id: Number(sent.data?.id ?? 0) });
}

/**
 * Buys a membership through the sandbox, as the app does; answers the order still waiting on
 * its confirmation. Like the app's checkout page, a member does not buy again while one waits.
 */
async function buy(token, pending) {
  if (pending) {
    const state = await call('order-state', paths.orderCallback, { body: { order_sn: pending }, token });
    if (!state || state.data?.status === 'pending') return pending;
  }
  const order = await call('order', paths.memberPurchase, { body: { id: gradeId }, token });
  const orderSn = order?.data?.order_sn;
  if (!orderSn) return '';
  const pay = await call('pay', paths.alipayOrder, { body: { order_sn: orderSn }, token });
  const confirmUrl = pay?.data?.order_info?.confirm_url;
  if (!confirmUrl) return '';
  const confirmed = await call('confirm', confirmUrl, { body: { result: 'paid' } });
  if (!confirmed) return '';
  acked.orders.push(orderSn);
  return orderSn;
}

await Promise.all(members.map((who, index) => member(who, index)));
parentPort.postMessage({ samples, failures, acked, tried });
