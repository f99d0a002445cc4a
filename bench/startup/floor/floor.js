// The bench's floor: the app's home (heading, first recommended slide, counter, first brochure) drawn from
// the same reply of the same service with the DOM alone; the request leaves from the page's head.
const reply = fetch('/api/Data/getDefaultData?userID=0', { headers: { Accept: 'application/json' } }).then((r) =>
  r.json(),
);
addEventListener('DOMContentLoaded', async () => {
  const data = await reply;
  const main = document.querySelector('.floor-home');
  const add = (parent, tag, text) =>
    parent.appendChild(Object.assign(document.createElement(tag), { textContent: text ?? '' }));
  const deals = data.dealofday ?? [];
  if (deals.length) {
    add(main, 'h2', 'Recommended Properties');
    const slide = add(main, 'div');
    slide.className = 'slide';
    add(slide, 'img').src = deals[0].mainImage;
    const text = add(slide, 'div');
    add(text, 'div', deals[0].title).className = 'title';
    add(text, 'div', `${deals[0].price} ${deals[0].priceType}`);
    add(main, 'div', `1/${deals.length}`);
  }
  if (data.brochures?.length) add(main, 'img').src = data.brochures[0].Picture;
});
