// A test page script for the wizard: the page's own start-up, plus handles on the core (its state) and on
// the orders (the order asked to open).
import '../../app/app/index';
import * as core from '../../app/app/core';
import * as orders from '../../app/app/orders';

Object.assign(window as unknown as Record<string, unknown>, { __core: core, __orders: orders });
