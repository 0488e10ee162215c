console.log('no server benchmark yet');
