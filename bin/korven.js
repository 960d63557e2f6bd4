#!/usr/bin/env node
// The korven command from a checkout: the TypeScript sources run through tsx, without a build step.
'use strict';
const { register } = require('tsx/cjs/api');
register();
require('../src/cli/main.ts').main();
