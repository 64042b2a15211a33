// `npm run bench`: prints the figures; nothing here is asserted.
console.log('no benchmarks yet');
