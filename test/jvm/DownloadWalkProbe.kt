// Runs the web view library's DownloadWalk on this JVM for the download-walk tests: each argument
// names a case and an address ("name=url"); one line a case is printed, tab-separated: the name,
// whether the end was confirmed, the end's address and the milliseconds the walk took.
// The cookies of an address name its host and port, so that a test can see whose went where.
package com.reactnativecommunity.webview

import java.net.URL
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

fun main(args: Array<String>) {
    for (arg in args) {
        val name = arg.substringBefore('=')
        if (name == "pool") {
            // Two running, eight waiting: the eleventh is refused, and the pool takes work again
            // once they end.
            val release = CountDownLatch(1)
            val accepted = (1..11).map { DownloadWalk.submit { release.await(5, TimeUnit.SECONDS) } }
            release.countDown()
            Thread.sleep(200)
            val after = DownloadWalk.submit { }
            println("pool\t${accepted.joinToString(",")}\t$after\t0")
            continue
        }
        val url = URL(arg.substringAfter('='))
        val deadlineMs = if (name.startsWith("slow")) 1_500L else DownloadWalk.DEADLINE_MS
        val cookiesFor: (String) -> String? = when (name) {
            "throwing" -> { _ -> throw IllegalStateException("cookie store gone") }
            "persian" -> { _ -> "name=مریوو; ok=1;tab=a\tb" }
            else -> { address -> URL(address).let { "host=${it.host}_${it.port}" } }
        }
        val started = System.nanoTime()
        val target = DownloadWalk.walk(url, "Merivo App", cookiesFor, started + TimeUnit.MILLISECONDS.toNanos(deadlineMs))
        val ms = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)
        println("$name\t${target.isConfirmed}\t${target.url}\t$ms")
    }
}
