/** Each end-to-end test fails when a page it opened broke its own Content-Security-Policy. */
import { afterEach, expect } from 'vitest'
import { takeViolations } from '../browser'

afterEach(() => {
  expect(takeViolations(), 'content security policy violations').toEqual([])
})
