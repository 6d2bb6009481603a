// After one visit, the installed app starts with the network off.
export default [
  {
    name: 'the app starts offline after one visit',
    async run({ page, context, open }) {
      await open('');
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await context.setOffline(true);
      await page.reload();
      await page.getByText('正在准备离线词库…').waitFor({ timeout: 10_000 });
      await context.setOffline(false);
    },
  },
];
