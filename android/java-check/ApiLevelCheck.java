import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.LambdaExpressionTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.ReturnTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.ThrowTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.VariableElement;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * What Android lint's NewApi check does for the app's Java, on our stubs: every call of a platform
 * method or constructor that the stubs mark with {@code @javacheck.AddedIn(N)} (on the member or
 * its class) above the app's minSdk must be covered by one of the forms lint accepts:
 *
 * <ul>
 *   <li>the enclosing method, constructor or class carries {@code @RequiresApi(N or more)};
 *   <li>it sits in the branch of an {@code if} or {@code ?:} that only runs when
 *       {@code Build.VERSION.SDK_INT >= N} (or {@code > N-1}, or the else branch of {@code < N}),
 *       also as one side of an {@code &&};
 *   <li>an earlier statement of an enclosing block leaves when {@code SDK_INT < N}
 *       ({@code if (Build.VERSION.SDK_INT < N) return;}).
 * </ul>
 *
 * A guard in the caller does not count, as for lint: a method that makes such a call needs the
 * annotation itself. A lambda body is judged on its own, since it may run later, elsewhere.
 *
 * <p>Usage: {@code java ApiLevelCheck.java MIN_SDK STUB_DIR FILE...}: the files are compiled
 * (not written) with the stubs, and the calls in those files are checked. Exits 1 on a finding.
 */
public final class ApiLevelCheck {

    private static final String ADDED_IN = "javacheck.AddedIn";
    private static final String REQUIRES_API = "androidx.annotation.RequiresApi";

    private ApiLevelCheck() {}

    public static void main(String[] args) throws Exception {
        if (args.length < 3) {
            System.err.println("usage: ApiLevelCheck MIN_SDK STUB_DIR FILE...");
            System.exit(2);
        }
        int minSdk = Integer.parseInt(args[0]);
        List<File> files = new ArrayList<>();
        collect(new File(args[1]), files);
        List<File> checked = new ArrayList<>();
        for (int i = 2; i < args.length; i++) {
            checked.add(new File(args[i]));
        }
        files.addAll(checked);

        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        try (StandardJavaFileManager fileManager = compiler.getStandardFileManager(diagnostics, Locale.ROOT, null)) {
            JavacTask task = (JavacTask) compiler.getTask(null, fileManager, diagnostics,
                    List.of("-proc:none", "--release", "17", "-encoding", "UTF-8"), null,
                    fileManager.getJavaFileObjectsFromFiles(files));
            Iterable<? extends CompilationUnitTree> units = task.parse();
            task.analyze();
            boolean broken = false;
            for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
                if (d.getKind() == Diagnostic.Kind.ERROR) {
                    System.err.println(d);
                    broken = true;
                }
            }
            if (broken) {
                System.err.println("api level check FAILED: the sources do not compile");
                System.exit(1);
            }
            Trees trees = Trees.instance(task);
            List<String> findings = new ArrayList<>();
            int calls = 0;
            for (CompilationUnitTree unit : units) {
                if (!isChecked(unit, checked)) {
                    continue;
                }
                Scanner scanner = new Scanner(trees, unit, minSdk, findings);
                scanner.scan(unit, null);
                calls += scanner.leveledCalls;
            }
            for (String finding : findings) {
                System.out.println("  FAIL  " + finding);
            }
            if (!findings.isEmpty()) {
                System.out.println("api level check FAILED: " + findings.size() + " call(s) above minSdk " + minSdk + " without a guard lint accepts");
                System.exit(1);
            }
            System.out.println("api level check passed: " + calls + " call(s) above minSdk " + minSdk + ", each guarded");
        }
    }

    private static void collect(File dir, List<File> into) {
        File[] entries = dir.listFiles();
        if (entries == null) {
            return;
        }
        for (File entry : entries) {
            if (entry.isDirectory()) {
                collect(entry, into);
            } else if (entry.getName().endsWith(".java")) {
                into.add(entry);
            }
        }
    }

    private static boolean isChecked(CompilationUnitTree unit, List<File> checked) {
        String path = new File(unit.getSourceFile().toUri()).getAbsolutePath();
        for (File file : checked) {
            if (file.getAbsolutePath().equals(path)) {
                return true;
            }
        }
        return false;
    }

    private static final class Scanner extends TreePathScanner<Void, Void> {
        private final Trees trees;
        private final CompilationUnitTree unit;
        private final int minSdk;
        private final List<String> findings;
        int leveledCalls = 0;

        Scanner(Trees trees, CompilationUnitTree unit, int minSdk, List<String> findings) {
            this.trees = trees;
            this.unit = unit;
            this.minSdk = minSdk;
            this.findings = findings;
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree node, Void unused) {
            judge(getCurrentPath());
            return super.visitMethodInvocation(node, unused);
        }

        @Override
        public Void visitNewClass(NewClassTree node, Void unused) {
            judge(getCurrentPath());
            return super.visitNewClass(node, unused);
        }

        private void judge(TreePath path) {
            Element called = trees.getElement(path);
            if (!(called instanceof ExecutableElement)) {
                return;
            }
            int level = addedIn(called);
            if (level <= minSdk) {
                return;
            }
            leveledCalls++;
            int covered = coveredLevel(path);
            if (covered < level) {
                SourcePositions positions = trees.getSourcePositions();
                long line = unit.getLineMap().getLineNumber(positions.getStartPosition(unit, path.getLeaf()));
                String owner = called.getEnclosingElement().getSimpleName().toString();
                String name = called.getSimpleName().toString();
                findings.add(String.format("%s:%d: %s.%s needs API %d (minSdk %d, guarded for %s)",
                        new File(unit.getSourceFile().toUri()).getName(), line, owner,
                        name.equals("<init>") ? "new" : name, level, minSdk,
                        covered > minSdk ? "API " + covered : "nothing"));
            }
        }

        /** The API level a member needs: its own mark, else its class's (outwards). */
        private int addedIn(Element element) {
            for (Element e = element; e != null; e = e.getEnclosingElement()) {
                Integer level = intAnnotation(e, ADDED_IN, "value");
                if (level != null) {
                    return level;
                }
            }
            return 1;
        }

        /** The highest API level the code at `path` is known to run on. */
        private int coveredLevel(TreePath path) {
            int covered = minSdk;
            Tree child = path.getLeaf();
            for (TreePath p = path.getParentPath(); p != null; child = p.getLeaf(), p = p.getParentPath()) {
                Tree node = p.getLeaf();
                if (node instanceof IfTree) {
                    IfTree branch = (IfTree) node;
                    if (child == branch.getThenStatement()) {
                        covered = Math.max(covered, whenTrue(branch.getCondition()));
                    } else if (child == branch.getElseStatement()) {
                        covered = Math.max(covered, whenFalse(branch.getCondition()));
                    }
                } else if (node instanceof ConditionalExpressionTree) {
                    ConditionalExpressionTree choice = (ConditionalExpressionTree) node;
                    if (child == choice.getTrueExpression()) {
                        covered = Math.max(covered, whenTrue(choice.getCondition()));
                    } else if (child == choice.getFalseExpression()) {
                        covered = Math.max(covered, whenFalse(choice.getCondition()));
                    }
                } else if (node instanceof BinaryTree && node.getKind() == Tree.Kind.CONDITIONAL_AND) {
                    BinaryTree and = (BinaryTree) node;
                    if (child == and.getRightOperand()) {
                        covered = Math.max(covered, whenTrue(and.getLeftOperand()));
                    }
                } else if (node instanceof BlockTree) {
                    for (StatementTree earlier : ((BlockTree) node).getStatements()) {
                        if (earlier == child) {
                            break;
                        }
                        covered = Math.max(covered, leavesBelow(earlier));
                    }
                } else if (node instanceof MethodTree || node instanceof ClassTree) {
                    Element declared = trees.getElement(p);
                    Integer required = declared == null ? null : intAnnotation(declared, REQUIRES_API, "value", "api");
                    if (required != null) {
                        covered = Math.max(covered, required);
                    }
                    if (node instanceof MethodTree) {
                        // Callers' guards do not reach into a method; only its class's annotation does.
                        covered = Math.max(covered, classRequirement(p.getParentPath()));
                        return covered;
                    }
                } else if (node instanceof LambdaExpressionTree) {
                    return Math.max(covered, classRequirement(p.getParentPath()));
                }
            }
            return covered;
        }

        private int classRequirement(TreePath path) {
            int covered = minSdk;
            for (TreePath p = path; p != null; p = p.getParentPath()) {
                if (p.getLeaf() instanceof ClassTree) {
                    Element declared = trees.getElement(p);
                    Integer required = declared == null ? null : intAnnotation(declared, REQUIRES_API, "value", "api");
                    if (required != null) {
                        covered = Math.max(covered, required);
                    }
                }
            }
            return covered;
        }

        /** `if (SDK_INT < N) return;` (or throw) with no else: what follows runs on N and later. */
        private int leavesBelow(StatementTree statement) {
            if (!(statement instanceof IfTree)) {
                return minSdk;
            }
            IfTree branch = (IfTree) statement;
            if (branch.getElseStatement() != null || !leaves(branch.getThenStatement())) {
                return minSdk;
            }
            return whenFalse(branch.getCondition());
        }

        private boolean leaves(StatementTree statement) {
            if (statement instanceof ReturnTree || statement instanceof ThrowTree) {
                return true;
            }
            if (statement instanceof BlockTree) {
                List<? extends StatementTree> inner = ((BlockTree) statement).getStatements();
                return !inner.isEmpty() && leaves(inner.get(inner.size() - 1));
            }
            return false;
        }

        /** The lowest API level the condition proves when it holds. */
        private int whenTrue(ExpressionTree condition) {
            ExpressionTree c = strip(condition);
            if (c.getKind() == Tree.Kind.CONDITIONAL_AND) {
                BinaryTree and = (BinaryTree) c;
                return Math.max(whenTrue(and.getLeftOperand()), whenTrue(and.getRightOperand()));
            }
            if (c.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) {
                return whenFalse(((com.sun.source.tree.UnaryTree) c).getExpression());
            }
            return comparison(c, true);
        }

        /** The lowest API level the condition proves when it fails. */
        private int whenFalse(ExpressionTree condition) {
            ExpressionTree c = strip(condition);
            if (c.getKind() == Tree.Kind.CONDITIONAL_OR) {
                BinaryTree or = (BinaryTree) c;
                return Math.max(whenFalse(or.getLeftOperand()), whenFalse(or.getRightOperand()));
            }
            if (c.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) {
                return whenTrue(((com.sun.source.tree.UnaryTree) c).getExpression());
            }
            return comparison(c, false);
        }

        /** `SDK_INT op N` (either way round) as the level it proves when it is `holds`. */
        private int comparison(ExpressionTree c, boolean holds) {
            if (!(c instanceof BinaryTree)) {
                return minSdk;
            }
            BinaryTree compare = (BinaryTree) c;
            Tree.Kind kind = compare.getKind();
            Integer level;
            if (isSdkInt(compare.getLeftOperand())) {
                level = constant(compare.getRightOperand());
            } else if (isSdkInt(compare.getRightOperand())) {
                level = constant(compare.getLeftOperand());
                kind = mirrored(kind);
            } else {
                return minSdk;
            }
            if (level == null) {
                return minSdk;
            }
            if (!holds) {
                kind = negated(kind);
            }
            switch (kind) {
                case GREATER_THAN_EQUAL:
                case EQUAL_TO:
                    return Math.max(minSdk, level);
                case GREATER_THAN:
                    return Math.max(minSdk, level + 1);
                default:
                    return minSdk;
            }
        }

        private boolean isSdkInt(ExpressionTree expression) {
            Element e = trees.getElement(new TreePath(getCurrentPath(), strip(expression)));
            return e instanceof VariableElement
                    && e.getSimpleName().contentEquals("SDK_INT")
                    && e.getEnclosingElement().toString().equals("android.os.Build.VERSION");
        }

        private Integer constant(ExpressionTree expression) {
            ExpressionTree e = strip(expression);
            if (e.getKind() == Tree.Kind.INT_LITERAL) {
                return (Integer) ((com.sun.source.tree.LiteralTree) e).getValue();
            }
            Element element = trees.getElement(new TreePath(getCurrentPath(), e));
            if (element instanceof VariableElement) {
                Object value = ((VariableElement) element).getConstantValue();
                if (value instanceof Integer) {
                    return (Integer) value;
                }
            }
            return null;
        }

        private static ExpressionTree strip(ExpressionTree expression) {
            ExpressionTree e = expression;
            while (e instanceof ParenthesizedTree) {
                e = ((ParenthesizedTree) e).getExpression();
            }
            return e;
        }

        private static Tree.Kind mirrored(Tree.Kind kind) {
            switch (kind) {
                case LESS_THAN: return Tree.Kind.GREATER_THAN;
                case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN_EQUAL;
                case GREATER_THAN: return Tree.Kind.LESS_THAN;
                case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN_EQUAL;
                default: return kind;
            }
        }

        private static Tree.Kind negated(Tree.Kind kind) {
            switch (kind) {
                case LESS_THAN: return Tree.Kind.GREATER_THAN_EQUAL;
                case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN;
                case GREATER_THAN: return Tree.Kind.LESS_THAN_EQUAL;
                case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN;
                case EQUAL_TO: return Tree.Kind.NOT_EQUAL_TO;
                case NOT_EQUAL_TO: return Tree.Kind.EQUAL_TO;
                default: return kind;
            }
        }
    }

    /** An int element of an annotation on `element`, by the annotation's name; null when absent. */
    static Integer intAnnotation(Element element, String annotation, String... names) {
        for (AnnotationMirror mirror : element.getAnnotationMirrors()) {
            if (!mirror.getAnnotationType().toString().equals(annotation)) {
                continue;
            }
            for (var entry : mirror.getElementValues().entrySet()) {
                for (String name : names) {
                    if (entry.getKey().getSimpleName().contentEquals(name)) {
                        AnnotationValue value = entry.getValue();
                        if (value.getValue() instanceof Integer) {
                            return (Integer) value.getValue();
                        }
                    }
                }
            }
        }
        return null;
    }
}
