// Runs the release-signing part of a prebuilt android/app/build.gradle without Gradle: each case
// of stdin's JSON list ({task, properties}) gets its own run with findProperty, file and tasks
// stood in, and prints one line, "ok" or "refused: <message>". args[0]: the build.gradle.
import groovy.json.JsonSlurper
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.Phases

class GradleException extends RuntimeException {
  GradleException(String message) { super(message) }
}

def text = new File(args[0]).text
def whole = new CompilationUnit()
whole.addSource('build.gradle', text)
whole.compile(Phases.CONVERSION)

def start = text.indexOf('// vesk: release signing')
if (start < 0) throw new IllegalStateException('no release signing in build.gradle')
def setup = text.substring(start, text.indexOf('\nandroid {', start))

for (Map testCase in new JsonSlurper().parse(System.in)) {
  def checks = []
  def task = [name: testCase.task, doFirst: { Closure check -> checks << check }]
  def binding = new Binding([
    findProperty: { String name -> testCase.properties[name] },
    file: { String path -> new File(path) },
    tasks: [configureEach: { Closure configure -> configure(task) }],
  ])
  new GroovyShell(this.class.classLoader, binding).evaluate(
    setup.replace('new GradleException(', 'new ' + GradleException.name + '('))
  try {
    checks.each { it() }
    println 'ok'
  } catch (GradleException refused) {
    println 'refused: ' + refused.message
  }
}
