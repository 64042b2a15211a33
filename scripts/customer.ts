// `npm run customer -- order|book|chat`: acts as the platform's customer app.
console.error('usage: npm run customer -- order | book | chat');
process.exit(2);
